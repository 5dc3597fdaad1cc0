/**
 * One axe-core run over what the page shows now: the WCAG 2.1 A and AA rules, axe's best
 * practices (landmarks, headings) and the check that a control's name holds its visible text.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** One element axe found at fault, with what it measured for a contrast fault. */
export interface AuditFinding {
  readonly screen: string;
  readonly rule: string;
  readonly target: string;
  /** The element's visible text (first 60 characters), to tell the elements apart. */
  readonly text: string;
  /** For colour-contrast: the text and background colours axe measured (#rrggbb). */
  readonly fg?: string;
  readonly bg?: string;
  readonly ratio?: number;
  readonly summary: string;
}

interface ContrastData {
  readonly fgColor?: unknown;
  readonly bgColor?: unknown;
  readonly contrastRatio?: unknown;
}

function contrastData(value: unknown): ContrastData {
  return typeof value === 'object' && value !== null ? (value as ContrastData) : {};
}

/** Waits until no transition runs (a dialog fading in shows colours half way). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Runs axe on the page. Message bars come and go on their own timer, so a screen's run leaves
 * them out; `messageBarsOnly` audits just them while one is shown.
 */
export async function auditPage(
  page: Page,
  screen: string,
  { messageBarsOnly = false }: { messageBarsOnly?: boolean } = {},
): Promise<AuditFinding[]> {
  await settled(page);
  let builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  builder = messageBarsOnly
    ? builder.include('.MuiSnackbar-root').disableRules(['region'])
    : builder.exclude('.MuiSnackbar-root');
  const results = await builder.analyze();
  const findings: AuditFinding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      // The element may already be gone (a tooltip that faded), so no waiting for it.
      const text = await page
        .evaluate(
          (selector) => {
            const element = document.querySelector(selector);
            return element instanceof HTMLElement ? element.innerText : '';
          },
          String(node.target[node.target.length - 1]),
        )
        .catch(() => '');
      const data = contrastData(node.any[0]?.data);
      findings.push({
        screen,
        rule: violation.id,
        target,
        text: text.replace(/\s+/g, ' ').trim().slice(0, 60),
        ...(violation.id === 'color-contrast'
          ? {
              fg: String(data.fgColor ?? ''),
              bg: String(data.bgColor ?? ''),
              ratio: Number(data.contrastRatio ?? 0),
            }
          : {}),
        summary: node.failureSummary ?? violation.help,
      });
    }
  }
  return findings;
}

/** A line per finding, for the test's output. */
export function describeFinding(finding: AuditFinding): string {
  const colour =
    finding.fg !== undefined ? ` ${finding.fg} on ${finding.bg} (${finding.ratio}:1)` : '';
  return `[${finding.screen}] ${finding.rule}: "${finding.text}"${colour} at ${finding.target}`;
}
