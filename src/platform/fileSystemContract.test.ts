/*
 * Registers one test for each case of the shared contract and runs it in a contract folder on a
 * platform created for that case.
 */
import { afterEach, describe, test } from 'vitest';
import { fileSystemContract } from '../testing/fileSystemContract';
import { createTestPlatform, type TestPlatform } from '../testing/testPlatform';
import { internalAppFolder } from './storageLayout';

describe('NodeFileSystem keeps the file-system contract', () => {
  // Stays undefined if the first creation fails, which the cleanup tolerates.
  let platform: TestPlatform | undefined;
  afterEach(() => platform?.dispose());

  for (const contractCase of fileSystemContract) {
    test(contractCase.name, async () => {
      platform = await createTestPlatform();
      const root = `${internalAppFolder}/contract`;
      await platform.fs.createDirectory(root);
      await contractCase.run(platform.fs, root);
    });
  }
});
