/*
 * Drives AppUpdateState through a scripted update source and a recording keep-awake, then reads
 * its snapshot and the number of take-overs asked for. The cases cover the plain path, work that
 * begins or ends around the announcement, and a dismissal.
 */
import { describe, expect, it } from 'vitest';
import { RecordingKeepAwake } from '../platform/memoryServices';
import type { AppUpdates } from '../platform/services';
import { AppUpdateState } from './appUpdateState';

/** Updates whose new build is announced by the test; counts the take-overs asked for. */
class ScriptedUpdates implements AppUpdates {
  applied = 0;
  private readonly listeners = new Set<() => void>();
  private ready = false;
  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    // A listener added after the announcement is called at once, inside the call that adds it; the
    // case that announces before `start()` depends on this.
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }
  applyUpdate(): void {
    this.applied += 1;
  }
  announce(): void {
    this.ready = true;
    for (const listener of this.listeners) listener();
  }
}

function setUp() {
  const updates = new ScriptedUpdates();
  const busy = new RecordingKeepAwake();
  const state = new AppUpdateState(updates, busy);
  state.start();
  return { updates, busy, state };
}

describe('the update toast', () => {
  it('shows once a new build waits, and "Reload" lets it take over', () => {
    const { updates, state } = setUp();
    expect(state.getSnapshot().toastShown).toBe(false);
    updates.announce();
    expect(state.getSnapshot().toastShown).toBe(true);
    state.onReload();
    expect(updates.applied).toBe(1);
    expect(state.getSnapshot().toastShown).toBe(false);
  });

  it('waits while a run or an export keeps the screen on, and shows when it ends', async () => {
    const { updates, busy, state } = setUp();
    await busy.enable();
    updates.announce();
    expect(state.getSnapshot().toastShown).toBe(false);
    // A "Reload" that raced the start of the work does nothing.
    state.onReload();
    // The toast was already hidden, so `onReload` returned before reaching `applyUpdate` and the
    // count stays 0.
    expect(updates.applied).toBe(0);
    await busy.disable();
    expect(state.getSnapshot().toastShown).toBe(true);
    // Work that starts while the toast shows hides it again.
    await busy.enable();
    expect(state.getSnapshot().toastShown).toBe(false);
    state.onReload();
    expect(updates.applied).toBe(0);
  });

  it('hears of a build announced before it started, and stays away once dismissed', async () => {
    const updates = new ScriptedUpdates();
    const busy = new RecordingKeepAwake();
    updates.announce();
    const state = new AppUpdateState(updates, busy);
    state.start();
    // `start()` registers with a source that is already ready, so the toast is up without waiting.
    expect(state.getSnapshot().toastShown).toBe(true);
    state.onDismiss();
    expect(state.getSnapshot().toastShown).toBe(false);
    // Both switches make the state work out its toast again: without the remembered dismissal, the
    // end of the work would bring it back.
    await busy.enable();
    await busy.disable();
    expect(state.getSnapshot().toastShown).toBe(false);
    state.dispose();
  });
});
