import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(join(process.cwd(), 'package.json')).resolve('axe-core/axe.min.js'), 'utf8');

/** The colours of the app's default palette, lower case, read from the theme's source. */
export function paletteColours(): Set<string> {
  const source = readFileSync(join(process.cwd(), 'src', 'theme.ts'), 'utf8');
  const block = /export const defaultPalette = \{([\s\S]*?)\} as const;/.exec(source)?.[1] ?? '';
  return new Set([...block.matchAll(/#[0-9a-fA-F]{6}\b/g)].map(([hex]) => hex.toLowerCase()));
}

export interface Violation {
  id: string;
  impact: string;
  /** A rule of good practice only, not a WCAG success criterion. */
  bestPractice: boolean;
  /** One line per element: its selector, and for color-contrast the two colours axe compared. */
  nodes: { target: string; colours?: [string, string] }[];
}

/** Runs axe-core on the page as it stands, from the installed package; nothing is fetched. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    interface AxeNode {
      target: unknown[];
      any: { data?: { fgColor?: string; bgColor?: string } | null }[];
    }
    interface AxeResult {
      id: string;
      impact?: string | null;
      tags: string[];
      nodes: AxeNode[];
    }
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      bestPractice: !violation.tags.some((tag) => /^wcag\d+a+$/.test(tag)),
      nodes: violation.nodes.map((node) => {
        const data = node.any.find((check) => check.data?.fgColor !== undefined)?.data;
        const colours: [string, string] | undefined = data?.fgColor !== undefined && data.bgColor !== undefined ? [data.fgColor, data.bgColor] : undefined;
        return { target: node.target.map(String).join(' '), ...(colours === undefined ? {} : { colours }) };
      }),
    }));
  });
}

export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((v) => `${v.id} (${v.impact}):\n${v.nodes.map((n) => `    ${n.target}${n.colours ? ` ${n.colours.join(' on ')}` : ''}`).join('\n')}`)
    .join('\n');
}
