// The header bar's six entries live in index.html; this module only builds their icons,
// so the page stays free of inline markup from code.

const ICONS: Record<string, string> = {
  home: 'M3 11 12 3l9 8v10h-6v-6H9v6H3z',
  doctor: 'M12 2a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm-8 20c0-4.4 3.6-8 8-8s8 3.6 8 8z',
  patch: 'M4 4h16v4H4zm0 6h16v4H4zm0 6h16v4H4z',
  sync: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 6 6h2a8 8 0 0 0-8-8zm-6 8H4a8 8 0 0 0 8 8v3l4-4-4-4v3a6 6 0 0 1-6-6z',
  report: 'M5 3h10l4 4v14H5zm3 7h8v2H8zm0 4h8v2H8z',
  exit: 'M10 3h9v18h-9v-2h7V5h-7zm-1 5 1.4 1.4L8.8 11H15v2H8.8l1.6 1.6L9 16l-4-4z',
};

const SVG = 'http://www.w3.org/2000/svg';

export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('icon');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', ICONS[name] ?? '');
  svg.append(path);
  return svg;
}

export function decorateHeader(root: ParentNode = document) {
  for (const el of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    if (!el.querySelector('svg')) el.prepend(icon(el.dataset.icon!));
  }
}
