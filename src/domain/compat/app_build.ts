// The app's own version and build number, fixed at build time. Everything
// that names the version (the about card, the update check, the version a
// feedback letter reports) reads it from here, so a release changes one line.

export const appBuild = Object.freeze({
  /** The dotted version the service compares and feedback reports. */
  version: '0.1.726',
  /** The build number shown beside it. */
  number: 726,
});

/** The version as the about card and the licence page show it: "0.1.726 (726)". */
export const appVersionLabel = `${appBuild.version} (${appBuild.number})`;
