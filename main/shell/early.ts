// The first step of the entry, before the runtime and the rest of the shell
// load: the single-instance lock, then the browser, which takes longest to come
// up. Only the settings it needs load with it.
import { startEarly } from '../../runtime/early';
import { appConfig } from '../store/appConfig';
import { resolveUserDir, settingsStore } from '../store/settingsStore';
import { settingsKeys } from '../store/storeKeys';

/** Platforms where the system starts a new process to deliver a link. */
export const SINGLE_INSTANCE_PLATFORMS: readonly NodeJS.Platform[] = ['linux', 'win32'];

/** Whether a recorded graphics crash turned hardware acceleration off. */
export function hardwareAccelerationOff(): boolean {
  return settingsStore.get<unknown>(settingsKeys.disableHardwareAcceleration) === true;
}

/** Starts the browser with the settings `launch` configures the runtime with; false when another instance runs. */
export function startBrowserEarly(): Promise<boolean> {
  return startEarly({
    name: appConfig.appName,
    userDir: resolveUserDir(),
    disableGpu: hardwareAccelerationOff(),
    singleInstance: SINGLE_INSTANCE_PLATFORMS.includes(process.platform),
  });
}
