import { addTemplates } from './screens';

// The templates of every screen but the sign-in's three, which come with the page (screens.ts).
// A new screen's template is picked up here by its file alone.

addTemplates(
  import.meta.glob(['../screens/*.html', '!../screens/{login-form,tc-form,Change-form}.html'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }) as Record<string, string>,
);
