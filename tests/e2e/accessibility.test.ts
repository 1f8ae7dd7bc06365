import { describe, expect, it } from 'vitest';
import { accessibilityProblems } from './audit';
import { appForSuite } from './harness';
import { closeDialogs, DIALOGS, go, openDialog, SCREENS, seedLibrary, settled, signIn } from './screens';

// The accessibility audit of the whole window: every route signed out and signed in, and each
// dialog, checked by axe in the real window. Any finding fails, whatever its impact.

describe('the accessibility audit of every screen and dialog', () => {
  const app = appForSuite();

  async function auditScreens(): Promise<string[]> {
    const found: string[] = [];
    for (const screen of SCREENS) {
      await go(app.page, screen.hash);
      await settled(app.page);
      for (const problem of await accessibilityProblems(app.page)) found.push(`${screen.hash} ${problem}`);
    }
    return found;
  }

  async function auditDialogs(): Promise<string[]> {
    const found: string[] = [];
    for (const dialog of DIALOGS) {
      await openDialog(app.page, dialog);
      for (const problem of await accessibilityProblems(app.page)) found.push(`${dialog.name} ${problem}`);
      await closeDialogs(app.page);
    }
    return found;
  }

  it('finds nothing on any route for a visitor', async () => {
    expect(await auditScreens()).toEqual([]);
  });

  it('finds nothing on any route or dialog for a subscriber with a library', async () => {
    await signIn(app.page);
    await seedLibrary(app);
    expect([...(await auditScreens()), ...(await auditDialogs())]).toEqual([]);
  });
});
