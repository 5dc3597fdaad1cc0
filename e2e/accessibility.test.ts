/*
 * Walks the app leg by leg, one test per leg, and audits each visited screen with axe. The
 * findings pile up over the whole leg and are judged only at its end, against the list of allowed
 * contrast faults in both directions: nothing outside it may occur, and no entry for that leg may
 * go unused. A start that the app refuses is audited separately.
 */
import { auditPage, describeFinding, type AuditFinding } from './accessibility/axe-audit';
import { WALK_LEGS, walkLeg } from './accessibility/every-screen';
import {
  isFixedColourContrast,
  FIXED_COLOUR_CONTRAST,
} from './accessibility/fixed-colour-contrast';
import { expect, test } from './fixtures';

test.describe.configure({ timeout: 180_000 });

function countsPerScreen(findings: readonly AuditFinding[], screens: readonly string[]): string {
  return screens
    .map((screen) => {
      const own = findings.filter((f) => f.screen === screen);
      const contrast = own.filter((f) => f.rule === 'color-contrast').length;
      return `${screen}: ${own.length} (${contrast} colour contrast)`;
    })
    .join('\n');
}

for (const leg of WALK_LEGS) {
  test(`axe finds nothing on ${leg} but the contrast of the fixed colours`, async ({ app }) => {
    const findings: AuditFinding[] = [];
    const screens: string[] = [];
    // Screens are recorded apart from findings, so one without faults still gets its line, "login:
    // 0 (0 colour contrast)".
    await walkLeg(app, leg, async (screen) => {
      screens.push(screen);
      findings.push(
        ...(await auditPage(app.page, screen, { messageBarsOnly: screen === 'message bar' })),
      );
    });
    // Printed before the assertions, so the counts appear even when the test fails.
    console.log(`axe findings per screen:\n${countsPerScreen(findings, screens)}`);
    console.log();

    const unexpected = findings.filter((finding) => !isFixedColourContrast(finding));
    expect(unexpected.map(describeFinding)).toEqual([]);
    // Every allowed entry still occurs on the leg it names: a mended one leaves the list.
    const stale = FIXED_COLOUR_CONTRAST.filter(
      (allowed) =>
        allowed.leg === leg &&
        !findings.some((finding) => isFixedColourContrast(finding, [allowed])),
    );
    expect(stale).toEqual([]);
  });
}

test.describe('a start the app refuses', () => {
  test.use({ appConfig: { apiBaseUrl: 'http://example.com' } });

  test('axe finds nothing on the screen that says why', async ({ app }) => {
    const page = await app.open();
    await expect(page.getByRole('alert')).toContainText('A szerver címe (apiBaseUrl) hibás.');
    // No allowance applies here: a contrast fault fails too.
    expect((await auditPage(page, 'start-up error')).map(describeFinding)).toEqual([]);
  });
});
