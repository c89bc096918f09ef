/*
 * Draws the name field over a ProjectNameDialogState that lives as long as the component.
 * Keystrokes go into the state, its snapshot comes back through useObservable, and the action
 * button and Enter in the form both end in the same submit. A non-null progress locks the field,
 * both buttons and dismissal until the caller sets it back to null.
 */
import { useState } from 'react';
import { useObservable } from '../utils/react/useObservable';
import { Dialog } from '../widgets/Dialog';
import { type ProjectDialogType, ProjectNameDialogState } from './projectNameDialogState';

/**
 * Asks for a project name, validated on every keystroke with a live existence test. The dialog
 * does not close itself on confirm: `onConfirm` gets the trimmed name and closes it.
 */
export function ProjectNameDialog({
  mode,
  initialName,
  doesProjectAlreadyExist,
  onConfirm,
  onClose,
  progress = null,
}: {
  mode: ProjectDialogType;
  /**
   * Taken without an existence test, but the length and character rules still apply on confirm: an
   * unchanged "my_project" is refused.
   */
  initialName: string;
  doesProjectAlreadyExist: (name: string) => Promise<boolean>;
  /**
   * A returned promise keeps further submits ignored until it settles.
   */
  onConfirm: (name: string) => void | Promise<void>;
  onClose: () => void;
  /** Files moved of files in all while the confirmed change runs: the dialog stays until it ends. */
  progress?: { done: number; total: number } | null;
}) {
  // The initializer runs on the first render only, so typed text survives later renders; a changed
  // initialName or existence test is not picked up.
  const [state] = useState(() => new ProjectNameDialogState(initialName, doesProjectAlreadyExist));
  const { text, message } = useObservable(state);
  const create = mode === 'create';
  const title = create ? 'New Project' : 'Rename Project';
  const confirm = () => state.submit(onConfirm);
  return (
    <Dialog
      title={title}
      onClose={onClose}
      dismissible={progress === null}
      actions={
        <>
          <button
            type="button"
            className="qf-text-button qf-muted"
            disabled={progress !== null}
            onClick={onClose}
          >
            Cancel
          </button>
          <button
            type="button"
            className="qf-text-button qf-accent"
            disabled={progress !== null}
            onClick={() => void confirm()}
          >
            {create ? 'Create Project' : 'Rename Project'}
          </button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Enter still submits from a read-only field; the state ignores it while the confirmed
          // action runs.
          void confirm();
        }}
      >
        <label className="qf-field" data-invalid={message !== null}>
          <span className="qf-field-label">{create ? 'Project Name' : 'New Project Name'}</span>
          <input
            autoFocus
            value={text}
            readOnly={progress !== null}
            aria-invalid={message !== null}
            onChange={(event) => state.onTextChanged(event.target.value)}
          />
        </label>
        {message !== null && (
          <div className="qf-field-error" role="alert">
            {message}
          </div>
        )}
        {progress !== null && (
          <div className="qf-dialog-progress" role="status">
            <progress max={Math.max(progress.total, 1)} value={progress.done} aria-label="Renaming" />
            <span>
              {progress.total === 0 ? 'Renaming…' : `Moving ${progress.done} of ${progress.total} files`}
            </span>
          </div>
        )}
      </form>
    </Dialog>
  );
}
