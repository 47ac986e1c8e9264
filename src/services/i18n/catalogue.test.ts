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
    expect(files.flatMap(wordsOutsideTheCatalogue)).toEqual([]);
  });
});
