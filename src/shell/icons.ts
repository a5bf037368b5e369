/** Icons for the views: a decorative SVG element; the control that holds it carries the name. */
import { createElement, type IconNode } from 'lucide';

export type { IconNode };

export function icon(node: IconNode, className = 'icon'): SVGElement {
  return createElement(node, { 'aria-hidden': 'true', focusable: 'false', class: className });
}
