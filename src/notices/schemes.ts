/*
 * Shows the product names of the stored schemes as a one-column table, in SchemeID order. Opening
 * the screen comes first, since the read runs in the scope that showScreen returns.
 */
import { html, render } from 'lit-html';
import { registerActions } from '../shell/actions';
import { textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import { byId, showScreen } from '../shell/screens';
import { selectFrom } from '../store/query';
import '../styles/notices.css';

// "Trade Scheme": the division's current schemes as the master download left them.

export async function openSchemes() {
  const scope = showScreen('SchemeForm');
  const db = requireDb();
  if (!db) return;
  const rows = await scope.run((keep) =>
    keep(db.read(selectFrom('Scheme', ['ProductName'], 'ORDER BY SchemeID'))),
  );
  const area = byId('divP');
  // `rows` is undefined when the scope gave no result, and empty when no scheme is stored; either
  // way nothing is drawn.
  if (!area || !rows || rows.length === 0) return;
  render(
    html`<table class="list scheme-list">
      <thead>
        <tr><th><span class="visually-hidden">Product</span></th></tr>
      </thead>
      <tbody>
        ${rows.map((row) => html`<tr><td>${textOf(row.ProductName)}</td></tr>`)}
      </tbody>
    </table>`,
    area,
  );
}

declare module '../shell/actions' {
  interface Operations {
    showScheme: Handler;
  }
}

registerActions({ showScheme: openSchemes });
