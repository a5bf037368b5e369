/**
 * Inline style properties for a view, set through the element's style object. The app runs under a policy that
 * refuses `style` attributes, which lit's own styleMap writes on the first render.
 */
import { noChange, type ElementPart } from 'lit-html';
import { Directive, directive, PartType, type PartInfo } from 'lit-html/directive.js';

export type StyleProperties = Readonly<Record<string, string | undefined>>;

class StylePropertiesDirective extends Directive {
  private previous = new Set<string>();

  constructor(partInfo: PartInfo) {
    super(partInfo);
    if (partInfo.type !== PartType.ELEMENT)
      throw new Error('styles() goes on an element: <div ${styles(...)}>');
  }

  render(_properties: StyleProperties): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [properties]: [StyleProperties]): typeof noChange {
    const style = (part.element as HTMLElement).style;
    for (const name of this.previous) if (!(name in properties)) style.removeProperty(name);
    this.previous = new Set();
    for (const [name, value] of Object.entries(properties)) {
      if (value === undefined) {
        style.removeProperty(name);
        continue;
      }
      style.setProperty(name, value);
      this.previous.add(name);
    }
    return noChange;
  }
}

/** `<span ${styles({ background: colour, transform: 'translateY(-3px)' })}>`, with CSS property names. */
export const styles = directive(StylePropertiesDirective);
