// Page functions for the export tests of every browser: the export turn held as another tab's
// export would hold it. Each runs in the page, handed to the driver's `evaluate`.

/** Holds the export turn until `releaseExportTurnInPage`; resolves once it is held. */
export const holdExportTurnInPage = () =>
  new Promise<void>((held) => {
    void navigator.locks.request('quillframe-export', () => {
      held();
      return new Promise<void>((release) => Object.assign(window, { releaseExportTurn: release }));
    });
  });

export const releaseExportTurnInPage = () =>
  (window as unknown as { releaseExportTurn: () => void }).releaseExportTurn();
