/*
 * Renders one span repeatedly through the styles directive and reads the properties back from the
 * element.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { styles } from '../../src/shell/styles.ts';

describe('styles', () => {
  it('sets, changes and drops properties without ever writing a style attribute in markup', () => {
    const container = document.createElement('div');
    const draw = (properties: Record<string, string | undefined>) =>
      render(html`<span ${styles(properties)}>x</span>`, container);

    draw({ background: 'red', transform: 'translateY(-3px)' });
    const span = container.querySelector('span');
    expect(span?.style.getPropertyValue('background')).toBe('red');
    expect(span?.style.getPropertyValue('transform')).toBe('translateY(-3px)');

    // Drawing into the same container updates the same span. Background is missing from this set,
    // so it must be cleared, not kept from the last draw.
    draw({ transform: 'translateY(-4px)' });
    expect(span?.style.getPropertyValue('background')).toBe('');
    expect(span?.style.getPropertyValue('transform')).toBe('translateY(-4px)');
    // lit-html adds a $lit$ suffix to bound attributes in its template markup, so this text would
    // betray a style attribute.
    expect(container.innerHTML).not.toContain('style$lit');
  });
});
