/*
 * Checks the name rules on their own, then the state that combines them with an existence test
 * answering later. Most of the state tests hold those answers back through controlledExistence,
 * which lets them fix the order in which typing, answers and confirming meet. The submit test
 * instead holds back the action, to show that a second submit is ignored only while the first one
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { ProjectNameDialogState, validateProjectName } from './projectNameDialogState';

describe('validateProjectName', () => {
  // Several rows break two rules at once and pin which is reported: three blanks count as empty,
  // "a_" as too short, and 60 letters as too long even when the name exists. 59 letters is the
  // longest text that passes.
  it.each([
    ['', false, 'Please provide a project name'],
    ['   ', false, 'Please provide a project name'],
    ['ab', false, 'Must be more than 2 characters'],
    ['a_', false, 'Must be more than 2 characters'],
    ['x'.repeat(60), false, 'Must be less than 60 characters'],
    ['x'.repeat(60), true, 'Must be less than 60 characters'],
    ['my_project', false, 'Contains an invalid character'],
    ['my_project', true, 'Contains an invalid character'],
    ['café', false, 'Contains an invalid character'],
    ['Trip', true, 'Project already exists'],
    ['x'.repeat(59), false, null],
    ['abc', false, null],
    [' Trip 1-2:3', false, null],
  ])('%j (exists %s) gives %j', (text, exists, message) => {
    expect(validateProjectName(text, exists)).toBe(message);
  });
});

/** An existence test whose answers the test releases one by one, in any order. */
function controlledExistence(existing: string[]) {
  // Unanswered tests, oldest first.
  const pending: { name: string; release: () => void }[] = [];
  const test = (name: string) =>
    new Promise<boolean>((resolve) => {
      // A promise's executor runs at once, so the entry is here as soon as onTextChanged returns.
      pending.push({ name, release: () => resolve(existing.includes(name)) });
    });
  const release = async (name: string) => {
    // The name must be pending; of two entries with the same name the older is answered first.
    const at = pending.findIndex((p) => p.name === name);
    pending.splice(at, 1)[0].release();
    // A timer fires after the waiting promise callbacks, so the state has applied the answer when
    // release returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { test, release, pending };
}

describe('ProjectNameDialogState', () => {
  it('shows "Project already exists" once the test of a taken name completes', async () => {
    const existence = controlledExistence(['Trip']);
    const state = new ProjectNameDialogState('Project 1-1-2024 1:1:1', existence.test);
    // The trailing blank is trimmed for the existence test only; the snapshot keeps the text as
    // typed.
    state.onTextChanged('Trip ');
    expect(state.getSnapshot().message).toBeNull();
    expect(existence.pending.map((p) => p.name)).toEqual(['Trip']);
    await existence.release('Trip');
    expect(state.getSnapshot()).toMatchObject({
      exists: true,
      currentName: 'Trip ',
      message: 'Project already exists',
    });
  });

  it('drops an existence result that completes after a newer one', async () => {
    const existence = controlledExistence(['Tri']);
    const state = new ProjectNameDialogState('Project', existence.test);
    state.onTextChanged('Tri');
    state.onTextChanged('Trip');
    // The second test is applied first, so the first one's later "exists" for "Tri" has a lower
    // number and is dropped.
    await existence.release('Trip');
    await existence.release('Tri');
    expect(state.getSnapshot()).toMatchObject({
      text: 'Trip',
      currentName: 'Trip',
      exists: false,
      message: null,
    });
    await expect(state.confirm()).resolves.toBe('Trip');
  });

  it('waits on confirm for the test of the text on screen, and refuses a taken name', async () => {
    const existence = controlledExistence(['Trip']);
    const state = new ProjectNameDialogState('Project', existence.test);
    state.onTextChanged('Tri');
    // Leaves exists at false, so a confirm that did not wait for the next test would accept
    // "Trip".
    await existence.release('Tri');
    state.onTextChanged('Trip');
    // Not awaited here: confirm waits for the test that is released on the next line, and would
    // never finish.
    const confirmed = state.confirm();
    await existence.release('Trip');
    await expect(confirmed).resolves.toBeNull();
    expect(state.getSnapshot().message).toBe('Project already exists');
  });

  it('accepts the initial text without a test and submits names trimmed', async () => {
    const existence = controlledExistence(['Trip']);
    // "Trip" is a taken name, yet passes: exists starts at false and no test runs until the text
    // changes.
    const rename = new ProjectNameDialogState('Trip', existence.test);
    await expect(rename.confirm()).resolves.toBe('Trip');
    expect(existence.pending).toHaveLength(0);
    const create = new ProjectNameDialogState('x', existence.test);
    create.onTextChanged('  Beach day ');
    await existence.release('Beach day');
    await expect(create.confirm()).resolves.toBe('Beach day');
  });

  it('submits once while its action runs, and again once it has finished', async () => {
    const state = new ProjectNameDialogState('Trip', async () => false);
    let finish = () => {};
    const submitted: string[] = [];
    const action = (name: string) =>
      new Promise<void>((resolve) => {
        submitted.push(name);
        finish = resolve;
      });
    const first = state.submit(action);
    // Returns at once, because the first call set its flag before its first wait.
    await state.submit(action);
    // Lets the first submit get past confirm and into the action; until then finish is still the
    // empty function, and calling it would leave the first submit hanging.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(submitted).toEqual(['Trip']);
    finish();
    await first;
    // The flag was cleared when the first action ended, so the same name goes through again.
    const again = state.submit(action);
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish();
    await again;
    expect(submitted).toEqual(['Trip', 'Trip']);
  });

  it('shows the message of an invalid text on confirm and submits nothing', async () => {
    const state = new ProjectNameDialogState('Project', async () => false);
    // The existence test finds nothing here, so the refusal comes from the length rule alone.
    state.onTextChanged('ab');
    await expect(state.confirm()).resolves.toBeNull();
    expect(state.getSnapshot().message).toBe('Must be more than 2 characters');
  });
});
