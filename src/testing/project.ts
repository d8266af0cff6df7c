// A test file's own project on the emulators: cleared around the file, with the simulated
// phones that its tests make closed after each test.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { clearProject, createTestDevice, uniqueProjectId, type TestDevice, type TestDeviceOptions } from './platform';

export interface TestProject {
  projectId: string;
  /** Phones made for the current test; helpers that make their own push them here. */
  devices: TestDevice[];
  device(options?: Omit<TestDeviceOptions, 'projectId'>): TestDevice;
}

export function useTestProject(label: string, { clearEachTest = false } = {}): TestProject {
  const projectId = uniqueProjectId(label);
  const devices: TestDevice[] = [];
  if (clearEachTest) beforeEach(() => clearProject(projectId));
  else beforeAll(() => clearProject(projectId));
  afterEach(async () => {
    await Promise.all(devices.splice(0).map((d) => d.close()));
  });
  afterAll(() => clearProject(projectId));
  return {
    projectId,
    devices,
    device(options = {}) {
      const d = createTestDevice({ projectId, ...options });
      devices.push(d);
      return d;
    },
  };
}
