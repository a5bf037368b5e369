/**
 * Rules every stylesheet keeps: sizes follow the root font size (the user's text size), and no two pages'
 * sheets give the same class different rules (a page's sheet stays once loaded, so the later one would restyle
 * the other page).
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

function sheetsUnder(folder: string): string[] {
  return readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => path.join(folder, file))
    .sort();
}

const chromeSheets = [...sheetsUnder('src/styles'), ...sheetsUnder('src/platform/web')];
const pageSheets = sheetsUnder('src/screens');
const parse = (file: string) => postcss.parse(readFileSync(path.join(root, file), 'utf8'), { from: file });

/** properties whose px stay px: lines and shadows, which need not thicken with the text */
const lineProperties =
  /^(border(-(top|right|bottom|left))?(-width)?|outline(-width|-offset)?|box-shadow|text-shadow)$/;

/** The px lengths of a sheet that should be rem: anything but a hairline, a pill's radius or a line. */
function pxLengths(css: postcss.Root): string[] {
  const found: string[] = [];
  css.walkDecls((declaration) => {
    if (lineProperties.test(declaration.prop)) return;
    const parent = declaration.parent;
    const selector = parent?.type === 'rule' ? parent.selector : '';
    // the phone's own width on a larger screen
    if (selector === '.app' && declaration.prop === 'max-width') return;
    for (const [length, number] of declaration.value.matchAll(/(-?\d*\.?\d+)px\b/g)) {
      const px = Math.abs(Number(number));
      // a hairline, a screen-reader box, a pill
      if (px <= 1 || px >= 999) continue;
      found.push(`${selector} { ${declaration.prop}: ${length} }`);
    }
  });
  return found;
}

const classesOf = (selector: string): string[] =>
  [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((match) => match[1] ?? '');

/** Per class, the rules of a sheet that name it, as text. */
function rulesByClass(css: postcss.Root): Map<string, string[]> {
  const rules = new Map<string, string[]>();
  css.walkRules((rule) => {
    const context = rule.parent?.type === 'atrule' ? `@${(rule.parent as postcss.AtRule).params} ` : '';
    const text = `${context}${rule.selector} { ${rule.nodes.map((node) => node.toString()).join('; ')} }`;
    for (const name of new Set(classesOf(rule.selector))) rules.set(name, [...(rules.get(name) ?? []), text]);
  });
  return rules;
}

describe('stylesheets', () => {
  it.each([...chromeSheets, ...pageSheets])('%s sizes everything in rem or em', (file) => {
    expect(pxLengths(parse(file))).toEqual([]);
  });

  it('the px rule finds sizes and spares lines, hairlines and pills', () => {
    const css = postcss.parse(
      '.a { font-size: 13px; border: 1px solid; box-shadow: 0 2px 4px #000; border-radius: 999px; width: 1px }' +
        ' @media (min-width: 600px) { .b { padding: 4px 0.5rem } }',
    );
    expect(pxLengths(css)).toEqual(['.a { font-size: 13px }', '.b { padding: 4px }']);
  });

  it('no two pages give the same class different rules', () => {
    const chrome = new Set(chromeSheets.flatMap((file) => [...rulesByClass(parse(file)).keys()]));
    const owners = new Map<string, { file: string; rules: string }[]>();
    for (const file of pageSheets) {
      for (const [name, rules] of rulesByClass(parse(file))) {
        // the chrome's classes are shared on purpose; a page may style them in its own context
        if (chrome.has(name)) continue;
        owners.set(name, [...(owners.get(name) ?? []), { file, rules: rules.join('\n') }]);
      }
    }
    const clashes = [...owners]
      .filter(([, sheets]) => new Set(sheets.map((sheet) => sheet.rules)).size > 1)
      .map(([name, sheets]) => `.${name}: ${sheets.map((sheet) => sheet.file).join(', ')}`);
    expect(clashes).toEqual([]);
  });

  it("a page's own classes keep out of the controls' blocks", () => {
    // a page class "picker__x" ties the page's markup to the control "picker", whose sheet, loaded with the
    // control on first use, then restyles the page
    const controls = new Set(
      sheetsUnder('src/platform/web').flatMap((file) => [...rulesByClass(parse(file)).keys()]),
    );
    const blockOf = (name: string) => name.split(/__|--/)[0] ?? name;
    const chromeBlocks = new Set([...controls].map(blockOf));
    const chrome = new Set(chromeSheets.flatMap((file) => [...rulesByClass(parse(file)).keys()]));
    // an element the control makes itself may be styled by a page in its own context
    const controlCode = readdirSync(path.join(root, 'src/platform/web'), {
      recursive: true,
      encoding: 'utf8',
    })
      .filter((file) => file.endsWith('.ts'))
      .map((file) => readFileSync(path.join(root, 'src/platform/web', file), 'utf8'))
      .join('\n');
    const madeByControl = (name: string) => controlCode.includes(`'${name}'`);
    const intruders = pageSheets.flatMap((file) =>
      [...rulesByClass(parse(file)).keys()]
        .filter((name) => !chrome.has(name) && !madeByControl(name) && chromeBlocks.has(blockOf(name)))
        .map((name) => `.${name} in ${file}`),
    );
    expect(intruders).toEqual([]);
  });
});
