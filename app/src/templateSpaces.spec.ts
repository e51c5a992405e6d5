import { parse as parseTemplate, NodeTypes, type TemplateChildNode } from '@vue/compiler-dom';
import { parse as parseComponent } from '@vue/compiler-sfc';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = import.meta.dirname;

function vueFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

/** Template texts with a run of spaces between two visible characters. */
function spacedTexts(nodes: TemplateChildNode[]): string[] {
  return nodes.flatMap((node) => {
    if (node.type === NodeTypes.TEXT)
      return / {2,}/.test(node.content.trim()) ? [node.content.trim()] : [];
    return 'children' in node ? spacedTexts(node.children as TemplateChildNode[]) : [];
  });
}

// The template compiler squeezes every run of spaces in plain template text to one, so "登  出"
// written there would show as "登 出". Such texts must be values ({{ }} or a property).
describe('template texts', () => {
  it.each(vueFiles(SOURCE).map((path) => [relative(SOURCE, path), path]))(
    '%s keeps no spaced text where the compiler squeezes it',
    (_name, path) => {
      const template = parseComponent(readFileSync(path, 'utf8')).descriptor.template;
      const nodes = template
        ? parseTemplate(template.content, { whitespace: 'preserve' }).children
        : [];
      expect(spacedTexts(nodes)).toEqual([]);
    },
  );
});
