// The app's own version as a value; absent only if the build's text were not
// a version, which disables the update check.

import { appBuild } from '../../domain/compat/app_build.ts';
import { AppVersion } from '../../domain/compat/app_version.ts';

export function ownVersion(): AppVersion | null {
  return AppVersion.tryParse(appBuild.version);
}
