// Puts the views' own texts through the catalogue: `npx tsx tools/i18nCodemod.ts FILE...`.
// Only texts the English catalogue holds are touched; run it again after adding texts.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import ts from 'typescript';

/**
 * The path is relative to the working directory, so the tool has to be started from the project
 * root.
 */
const catalogue = JSON.parse(readFileSync('src/services/i18n/en.json', 'utf8')) as Record<
  string,
  string
>;
/**
 * Own keys only: a text such as "constructor" must not match through the object's prototype.
 */
const has = (text: string) => Object.hasOwn(catalogue, text);
const ATTRIBUTES = new Set(['label', 'title', 'aria-label', 'placeholder', 'helperText']);

/**
 * Offsets into the unchanged source, end exclusive; equal start and end make a pure insertion.
 */
interface Edit {
  start: number;
  end: number;
  text: string;
}

/**
 * A named function with a capital first letter, or an arrow assigned directly to such a variable.
 * The block body is required because a statement may later be inserted at its start.
 */
function isComponent(
  node: ts.Node,
): node is ts.FunctionDeclaration | ts.FunctionExpression | ts.ArrowFunction {
  if (ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node)) {
    return !!node.name && /^[A-Z]/.test(node.name.text) && !!node.body;
  }
  if (ts.isArrowFunction(node) && ts.isVariableDeclaration(node.parent)) {
    return (
      ts.isIdentifier(node.parent.name) &&
      /^[A-Z]/.test(node.parent.name.text) &&
      ts.isBlock(node.body)
    );
  }
  return false;
}

// Each file goes through two phases: the walk only collects edits against the original text, then
// they are applied together and missing imports added.
for (const file of process.argv.slice(2)) {
  const source = readFileSync(file, 'utf8');
  // The fourth argument sets parent links, which isComponent, owner and the literal checks all
  // climb.
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const edits: Edit[] = [];
  const componentsWithText = new Set<ts.Node>();
  const call = (text: string) => `t(${JSON.stringify(text)})`;
  const owner = (node: ts.Node): ts.Node | null => {
    for (let n: ts.Node | undefined = node.parent; n; n = n.parent) if (isComponent(n)) return n;
    return null;
  };
  // Text outside any component is still replaced, but no useLanguage() call is then added for it.
  const mark = (node: ts.Node) => {
    const o = owner(node);
    if (o) componentsWithText.add(o);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isJsxText(node)) {
      const trimmed = node.text.trim();
      if (trimmed && has(trimmed)) {
        // Only the trimmed part is replaced, so the line breaks and indentation around the text
        // stay as they were.
        const offset = node.text.indexOf(trimmed);
        edits.push({
          start: node.pos + offset,
          end: node.pos + offset + trimmed.length,
          text: `{${call(trimmed)}}`,
        });
        mark(node);
      }
    } else if (
      ts.isJsxAttribute(node) &&
      node.initializer &&
      ts.isStringLiteral(node.initializer)
    ) {
      const name = node.name.getText();
      if (ATTRIBUTES.has(name) && has(node.initializer.text)) {
        edits.push({
          start: node.initializer.getStart(),
          end: node.initializer.getEnd(),
          text: `{${call(node.initializer.text)}}`,
        });
        mark(node);
      }
    } else if (ts.isStringLiteral(node) && has(node.text)) {
      const p = node.parent;
      // Reaching a block first means the string belongs to statements, such as a handler's body,
      // and is left alone.
      const inJsx = (n: ts.Node | undefined): boolean => {
        for (; n; n = n.parent) {
          if (ts.isJsxExpression(n)) return true;
          if (ts.isBlock(n) || ts.isSourceFile(n)) return false;
        }
        return false;
      };
      // Only strings that can be the displayed value count: `{open ? 'Hide' : 'Show'}` gets both
      // branches wrapped. A literal already inside t("…") has a call as its parent, so a second
      // run does not wrap it again; an attribute's own literal, visited again as a child, is
      // skipped likewise.
      const shown =
        (ts.isConditionalExpression(p) && p.condition !== node) ||
        ts.isJsxExpression(p) ||
        (ts.isBinaryExpression(p) && p.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken);
      const isCallArg =
        ts.isCallExpression(p) &&
        ts.isIdentifier(p.expression) &&
        (p.expression.text === 't' || p.expression.text === 'tr');
      if (shown && !isCallArg && inJsx(p)) {
        edits.push({ start: node.getStart(), end: node.getEnd(), text: call(node.text) });
        mark(node);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  for (const c of componentsWithText) {
    const body = (c as ts.FunctionLikeDeclaration).body as ts.Block;
    // A body that already holds the call is left as it is, so repeated runs do not stack it up.
    if (!body.getText().includes('useLanguage()')) {
      // One past the start is just after the opening brace, making the call the first statement.
      edits.push({
        start: body.getStart() + 1,
        end: body.getStart() + 1,
        text: '\n  useLanguage();',
      });
    }
  }
  if (edits.length === 0) continue;
  // Applied from the end backwards, so that an edit does not shift the offsets of those still to
  // come.
  edits.sort((a, b) => b.start - a.start);
  let out = source;
  for (const e of edits) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  // A target at or below the file's own folder comes back without a leading dot and would read as
  // a package name.
  const rel = (target: string) => {
    const r = relative(dirname(file), target);
    return r.startsWith('.') ? r : `./${r}`;
  };
  const imports: string[] = [];
  if (!/import \{[^}]*\bt\b[^}]*\} from '[^']*i18n\/i18n'/.test(out))
    imports.push(`import { t } from '${rel('src/services/i18n/i18n')}';`);
  if (componentsWithText.size && !/import \{ useLanguage \}/.test(out))
    imports.push(`import { useLanguage } from '${rel('src/ui/useLanguage')}';`);
  if (imports.length) {
    const firstImport = out.search(/^import /m);
    out = out.slice(0, firstImport) + imports.join('\n') + '\n' + out.slice(firstImport);
  }
  writeFileSync(file, out);
  console.log(`${file}: ${edits.length} edits`);
}
