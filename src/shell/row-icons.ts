import { bindTap } from './actions';

// The row icons of the item and planning lists, drawn here so no picture file or markup is needed.

const SVG = 'http://www.w3.org/2000/svg';

const PATHS = {
  edit: 'M4 16.5 14.6 5.9l3.5 3.5L7.5 20H4zM16 4.5l1.6-1.6a1 1 0 0 1 1.4 0l2.1 2.1a1 1 0 0 1 0 1.4L19.5 8z',
  remove: 'M9 3h6l1 2h4v2H4V5h4zM6 8h12l-1 13H7zm4 3v7h1.5v-7zm2.5 0v7H14v-7z',
};

export function rowIconButton(
  kind: keyof typeof PATHS,
  label: string,
  onTap: () => unknown,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `row-icon row-${kind}`;
  button.setAttribute('aria-label', label);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('icon');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PATHS[kind]);
  svg.append(path);
  button.append(svg);
  bindTap(button, `row ${kind}`, onTap);
  return button;
}
