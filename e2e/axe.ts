import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeScanOptions {
  /** Elements, with what they hold, left out of the scan (an element behind the one tested, say). */
  exclude?: string[];
  /** Elements whose text colour is set on purpose below 4.5:1: their contrast findings are dropped. */
  contrastExceptions?: string[];
}

/** The serious and critical axe findings on the page as it stands, one "rule: selector" line each. */
export async function seriousAxeViolations(page: Page, options: AxeScanOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (violation.id === 'color-contrast' && options.contrastExceptions?.length) {
        const excepted = await page.evaluate(
          ([selector, exceptions]) => {
            const element = document.querySelector(selector);
            return exceptions.some((exception) => element?.closest(exception));
          },
          [target, options.contrastExceptions] as const,
        );
        if (excepted) continue;
      }
      found.push(
        `${violation.id}: ${target} (${node.failureSummary?.split('\n').slice(1).join(' ').trim()})`,
      );
    }
  }
  return found;
}

/** Fails the test with every serious or critical axe finding on the page as it stands. */
export async function expectNoSeriousAxeViolations(page: Page, options: AxeScanOptions = {}): Promise<void> {
  expect(await seriousAxeViolations(page, options)).toEqual([]);
}
