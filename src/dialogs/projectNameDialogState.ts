import { Observable } from '../utils/observable';

export type ProjectDialogType = 'create' | 'rename';

export interface ProjectNameDialogSnapshot {
  text: string;
  /** The text of the last applied existence test. */
  currentName: string;
  exists: boolean;
  /** The validation message shown under the field; null while the text is valid. */
  message: string | null;
}

const allowedName = /^[A-Za-z0-9:\-\s]+$/;

/**
 * The first rule the text breaks, or null: empty, too short, too long, a bad character, taken.
 * Blanks alone count as empty: the name is trimmed, and nothing would be left to name a folder.
 */
export function validateProjectName(text: string, exists: boolean): string | null {
  if (text.trim().length === 0) return 'Please provide a project name';
  if (text.length < 3) return 'Must be more than 2 characters';
  if (text.length > 59) return 'Must be less than 60 characters';
  if (!allowedName.test(text)) return 'Contains an invalid character';
  if (exists) return 'Project already exists';
  return null;
}

/**
 * The name field: validated on every change, with an existence test of the trimmed text that
 * completes later. Tests can complete out of order when typing fast; a result older than the
 * one applied is dropped, so the flag always belongs to the newest text tested. Confirming
 * waits for the test of the text on screen, so the name submitted is the one the user sees.
 */
export class ProjectNameDialogState extends Observable<ProjectNameDialogSnapshot> {
  private testsStarted = 0;
  private testApplied = 0;
  private latestTest: Promise<void> = Promise.resolve();
  private submitting = false;

  constructor(
    initialText: string,
    private readonly doesProjectAlreadyExist: (name: string) => Promise<boolean>,
  ) {
    // The initial text is accepted without a test: in rename mode it is the project's own name.
    super({ text: initialText, currentName: initialText, exists: false, message: null });
  }

  onTextChanged(text: string): void {
    const { exists } = this.getSnapshot();
    this.update({ text, message: validateProjectName(text, exists) });
    const test = ++this.testsStarted;
    this.latestTest = this.doesProjectAlreadyExist(text.trim()).then(
      (found) => this.applyTest(test, text, found),
      () => this.applyTest(test, text, false),
    );
  }

  /** Validates; resolves with the trimmed name to submit, or null when a rule fails (its message shown). */
  async confirm(): Promise<string | null> {
    await this.latestTest;
    const { text, exists } = this.getSnapshot();
    const message = validateProjectName(text, exists);
    this.update({ message });
    return message === null ? text.trim() : null;
  }

  /**
   * The confirm button: validates, then hands the name to `action`. A second press while the
   * first one's action still runs does nothing, so a double tap cannot rename or create twice.
   */
  async submit(action: (name: string) => void | Promise<void>): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      const name = await this.confirm();
      if (name !== null) await action(name);
    } finally {
      this.submitting = false;
    }
  }

  private applyTest(test: number, text: string, found: boolean): void {
    if (test < this.testApplied) return;
    this.testApplied = test;
    const current = this.getSnapshot();
    this.update({
      currentName: text,
      exists: found,
      message: validateProjectName(current.text, found),
    });
  }
}
