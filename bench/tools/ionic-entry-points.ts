// Rewrites `import { IonButton, NavController } from '@ionic/angular'` into one import per entry
// point ('@ionic/angular/ion-button', '@ionic/angular/nav-controller'). With the barrel, esbuild
// puts every Ionic component the app uses anywhere into the bundle that main loads; with the entry
// points each lazy screen brings only its own. Types stay on the barrel as `import type`.
// Usage: npx tsx bench/tools/ionic-entry-points.ts [--write] [dir=src]   (without --write: a dry run)
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..', '..');
const write = process.argv.includes('--write');
const dir = resolve(ROOT, process.argv.slice(2).find(a => !a.startsWith('--')) ?? 'src');
const entries = new Set(
  Object.keys(JSON.parse(readFileSync(join(ROOT, 'node_modules/@ionic/angular/package.json'), 'utf8')).exports),
);
const SPECIAL: Record<string, string> = {
  IonRouterLinkWithHref: 'ion-router-link',
  IonRouterLink: 'ion-router-link',
  provideIonicAngular: 'provide',
  IonicRouteStrategy: 'ionic-route-strategy',
};
const entryOf = (name: string): string | null => {
  const sub = SPECIAL[name] ?? name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
  return entries.has(`./${sub}`) ? `@ionic/angular/${sub}` : null;
};

function files(d: string): string[] {
  return readdirSync(d).flatMap(f => {
    const p = join(d, f);
    // Tests are not bundled into the app; the barrel and the entry points export the same classes.
    return statSync(p).isDirectory()
      ? files(p)
      : p.endsWith('.ts') && !p.endsWith('.test.ts') && !p.endsWith('test-setup.ts')
        ? [p]
        : [];
  });
}

let changed = 0;
for (const file of files(dir)) {
  const text = readFileSync(file, 'utf8');
  if (!text.includes("'@ionic/angular'")) continue;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const edits: [number, number, string][] = [];
  for (const st of source.statements) {
    if (!ts.isImportDeclaration(st) || (st.moduleSpecifier as ts.StringLiteral).text !== '@ionic/angular') continue;
    const clause = st.importClause;
    const named = clause?.namedBindings;
    if (!clause || clause.isTypeOnly || !named || !ts.isNamedImports(named)) continue;
    const lines: string[] = [];
    const types: string[] = [];
    const left: string[] = [];
    for (const el of named.elements) {
      const name = (el.propertyName ?? el.name).text;
      const entry = entryOf(name);
      if (el.isTypeOnly) types.push(el.getText().replace(/^type\s+/, ''));
      else if (entry) lines.push(`import { ${el.getText()} } from '${entry}';`);
      else left.push(el.getText());
    }
    if (left.length) lines.push(`import { ${left.join(', ')} } from '@ionic/angular';`);
    if (types.length) lines.push(`import type { ${types.join(', ')} } from '@ionic/angular';`);
    edits.push([st.getStart(), st.getEnd(), lines.join('\n')]);
    if (left.length) console.log(`${file}: no entry point for ${left.join(', ')}`);
  }
  if (!edits.length) continue;
  let out = text;
  for (const [start, end, replacement] of edits.reverse()) out = out.slice(0, start) + replacement + out.slice(end);
  changed++;
  console.log(`${write ? 'rewrote' : 'would rewrite'} ${file.slice(ROOT.length + 1)}`);
  if (write) writeFileSync(file, out);
}
console.log(`${changed} file(s)${write ? '' : ' (dry run: --write to change them)'}`);
