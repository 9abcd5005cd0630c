import { svg, type SVGTemplateResult } from 'lit';

// The few icons the app shows, drawn as outlines on a 24-unit grid in the
// current text colour, so no icon font has to be fetched.

const frame = (body: SVGTemplateResult) =>
  svg`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

const speaker = svg`<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />`;

export const icons = {
  volumeOff: frame(svg`${speaker}<path d="M16 9.5l5 5M21 9.5l-5 5" />`),
  volumeDown: frame(svg`${speaker}<path d="M15.5 9.5a3.5 3.5 0 0 1 0 5" />`),
  volumeUp: frame(svg`${speaker}<path d="M15.5 9.5a3.5 3.5 0 0 1 0 5" /><path d="M17.8 6.8a7.2 7.2 0 0 1 0 10.4" />`),
  backArrow: frame(svg`<path d="M20 12H5M11 6l-6 6 6 6" />`),
  playArrow: frame(svg`<path d="M8 5.5v13l10-6.5z" />`),
};
