import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

// Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeScope {
  /** Parts drawn elsewhere or checked with their own screen. */
  exclude?: string[];
  /** Only these rules. */
  rules?: string[];
}

/** No serious or critical accessibility fault on the screen as it stands. */
export async function expectAccessible(page: Page, screen: string, scope: AxeScope = {}) {
  await page.evaluate(axeSource);
  const faults = await page.evaluate(async ({ exclude = [], rules }) => {
    type Violation = { id: string; impact: string; nodes: { target: string[] }[] };
    const { axe } = window as unknown as {
      axe: { run(context: object, options: object): Promise<{ violations: Violation[] }> };
    };
    const { violations } = await axe.run(
      { include: [['html']], exclude: exclude.map((selector) => [selector]) },
      rules
        ? { runOnly: { type: 'rule', values: rules } }
        : {
            resultTypes: ['violations'],
            // Still marked experimental, but a name that differs from the visible text misleads
            // voice control.
            rules: { 'label-content-name-mismatch': { enabled: true } },
          },
    );
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, scope);
  expect(faults, screen).toEqual([]);
}
