import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import en from './en.json';
import ta from './ta.json';

const placeholders = (message: string) => [...message.matchAll(/\{(\w+)/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  it('hold the same texts, none of them empty', () => {
    expect(Object.keys(ta).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries({ ...en, ...ta })) {
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('say each text with the figures and names of its English one', () => {
    for (const [key, text] of Object.entries(ta)) {
      expect(placeholders(text), key).toEqual(placeholders(key));
      expect(() => compileMessage(text), key).not.toThrow();
    }
  });
});

const HOW_TO_ADD =
  'each text goes into en.json (the English text as its own key) and ta.json (its Tamil) in ' +
  'src/services/i18n/; a view shows it through t(...) (npx tsx tools/i18nCodemod.ts FILE), and ' +
  'a text a state makes in English is shown through tr(...)';

// Texts a view may show as they are: brand names, an address pattern, symbols.
const NOT_WORDS = new Set(['TESSAMOOR', 'http://192.168.x.x:8087']);
const SHOWN_ATTRIBUTES = new Set([
  'label',
  'title',
  'aria-label',
  'placeholder',
  'helperText',
  'primary',
  'secondary',
]);

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return viewFiles(path);
    return e.name.endsWith('.tsx') && !e.name.includes('.test.') ? [path] : [];
  });
}

function literalText(node: ts.StringLiteralLike | ts.TemplateExpression): string {
  if (!ts.isTemplateExpression(node)) return node.text;
  return node.head.text + node.templateSpans.map((s) => ` ${s.literal.text}`).join('');
}

/** A text that lands in a view's output as it is: a child of an element or a shown property. */
function isShown(node: ts.Node): boolean {
  let n = node;
  for (;;) {
    const p = n.parent;
    if (ts.isParenthesizedExpression(p)) n = p;
    else if (ts.isConditionalExpression(p) && p.condition !== n) n = p;
    else if (
      ts.isBinaryExpression(p) &&
      (p.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
        p.operatorToken.kind === ts.SyntaxKind.BarBarToken)
    ) {
      n = p;
    } else break;
  }
  const p = n.parent;
  if (!ts.isJsxExpression(p)) return false;
  if (ts.isJsxElement(p.parent) || ts.isJsxFragment(p.parent)) return true;
  return ts.isJsxAttribute(p.parent) && SHOWN_ATTRIBUTES.has(p.parent.name.getText());
}

/** Words written straight into a view, past the catalogue. */
function wordsOutsideTheCatalogue(file: string): string[] {
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const isWords = (text: string) => /[A-Za-z]{2}/.test(text) && !NOT_WORDS.has(text.trim());
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node) && isWords(node.text)) found.push(node.text.trim());
    if (
      ts.isJsxAttribute(node) &&
      SHOWN_ATTRIBUTES.has(node.name.getText()) &&
      node.initializer &&
      ts.isStringLiteral(node.initializer) &&
      isWords(node.initializer.text)
    ) {
      found.push(node.initializer.text);
    }
    if (
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateExpression(node)) &&
      isShown(node) &&
      isWords(literalText(node))
    ) {
      found.push(node.getText());
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found.map((text) => `${file}: ${text}`);
}

describe('the views', () => {
  it('show no words of their own past the catalogue', () => {
    const files = [...viewFiles('src/screens'), ...viewFiles('src/ui')];
    expect(files.flatMap(wordsOutsideTheCatalogue), HOW_TO_ADD).toEqual([]);
  });
});

// Where the screens' states, the document road and the printer's owner make the texts they show.
const TEXT_MAKERS = ['src/screens', 'src/documents', 'src/providers'];

function stateFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return stateFiles(path);
    return /\.ts$/.test(e.name) && !e.name.includes('.test.') ? [path] : [];
  });
}

// Texts joined of parts the catalogue holds each ("Printer connected: Counter 1"), and a log
// line's prefix that never reaches the screen.
const COMPOSED = new Set([
  '{}: {}',
  '{}. {}',
  '{} {}',
  'Printer error: ',
  'Share error: ',
  'Test Print Generation Failed: ',
  'Sale Print From API Failed: ',
  'Billing Print Failed: ',
  'Customer Receipt Generation Failed: ',
  'Waiting List Print Failed: ',
  'Day End Print Failed: ',
  // What a record that cannot be read is called in the log.
  'The company',
  'A user',
]);

/** The catalogue's texts with every name in braces made one shape, to compare templates. */
const SHAPES = new Set(Object.keys(en).map((key) => key.replace(/\{\w+\}/g, '{}')));

function shapeOf(node: ts.StringLiteralLike | ts.TemplateExpression): string {
  if (!ts.isTemplateExpression(node)) return node.text;
  return node.head.text + node.templateSpans.map((s) => `{}${s.literal.text}`).join('');
}

/** Not shown: log lines, thrown errors, record keys, and fragments of a larger text. */
function isShownSentence(node: ts.Node, text: string): boolean {
  if (!/^[A-Z¡-￿{][^\n]* [^\n]*\S/.test(text) || COMPOSED.has(text)) return false;
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) {
    if (ts.isCallExpression(n) && /AppLogger|Error$|log\.|devLog/.test(n.expression.getText())) {
      return false;
    }
    if (ts.isNewExpression(n)) return false;
    if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken) return false;
    if (ts.isBlock(n)) break;
  }
  return true;
}

// The diagnostics report goes to whoever helps the shop, in English whatever the screens speak.
const FOR_SUPPORT = new Set(['src/screens/printerSetup/diagnostics.ts']);

function textsOutsideTheCatalogue(file: string): string[] {
  if (FOR_SUPPORT.has(file)) return [];
  const sf = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateExpression(node)
    ) {
      const shape = shapeOf(node);
      if (isShownSentence(node, shape) && !SHAPES.has(shape)) found.push(`${file}: ${shape}`);
      if (ts.isTemplateExpression(node)) node.templateSpans.forEach((s) => visit(s.expression));
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

describe('the texts the screens make', () => {
  it('are all in the catalogue', () => {
    const files = TEXT_MAKERS.flatMap(stateFiles);
    expect(files.flatMap(textsOutsideTheCatalogue), HOW_TO_ADD).toEqual([]);
  });
});
