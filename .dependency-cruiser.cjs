// The picture of the imports (README, "Architecture"): each floor imports only what stands below it.
// platform/ at the bottom; base/ (the request layer, the contexts) and ui/ on it; the features; app/,
// the composition, on top. A piece two features share moves down to ui/ or base/, and a host places
// another feature's component through a slot, so the arrows run one way.

/** The features, bottom floor first; a feature imports only features of a floor below its own. */
const FEATURE_FLOORS = [
  ["sessions", "dictation", "upkeep"],
  ["alerts", "attachments", "pc"],
  ["board", "conversation"],
  ["messages"],
];

const folder = (names) => `^src/(${names.join("|")})/`;
// Tests and their helpers may reach across floors to build what they test.
const TESTS = "\\.test\\.tsx?$|^src/test/";

const featureFloorRules = FEATURE_FLOORS.flatMap((floor, index) => {
  const sameOrAbove = FEATURE_FLOORS.slice(index).flat();
  return floor.map((feature) => ({
    name: `${feature}-imports-only-lower-features`,
    comment: `${feature}/ stands below ${sameOrAbove.filter((name) => name !== feature).join(", ")}: share through ui/ or base/, or let the host place the component`,
    severity: "error",
    from: { path: folder([feature]), pathNot: TESTS },
    to: { path: folder(sameOrAbove.filter((name) => name !== feature)) },
  }));
});

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "A circle of imports has no bottom: move the shared piece down",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "platform-stands-alone",
      comment:
        "platform/ is the bottom floor: it imports nothing of the app but the wire's records and marks",
      severity: "error",
      from: { path: "^src/platform/", pathNot: TESTS },
      to: { path: "^src/", pathNot: "^src/(platform|wire)/" },
    },
    {
      name: "base-and-ui-import-no-feature",
      comment: "base/ and ui/ stand under every feature",
      severity: "error",
      from: { path: "^src/(base|ui)/", pathNot: TESTS },
      to: { path: "^src/", pathNot: "^src/(platform|base|ui|wire)/" },
    },
    {
      name: "no-feature-imports-the-composition",
      comment: "app/ builds and places the features; a feature reads its stores through base/contexts.ts",
      severity: "error",
      from: { path: "^src/", pathNot: `^src/(app/|main\\.tsx$|simMain\\.tsx$)|${TESTS}` },
      to: { path: "^src/(app/|main\\.tsx$)" },
    },
    {
      name: "a-store-never-imports-a-screen",
      comment: "Stores, endpoint functions and texts (.ts) never import components (.tsx)",
      severity: "error",
      from: { path: "^src/.*\\.ts$", pathNot: TESTS },
      to: { path: "\\.tsx$" },
    },
    {
      name: "the-wire-stands-alone",
      comment:
        "src/wire/ holds the servers' records as the app and the stand-ins share them: it imports nothing",
      severity: "error",
      from: { path: "^src/wire/" },
      to: { pathNot: "^src/wire/" },
    },
    {
      name: "stand-ins-read-only-the-wire",
      // server/main.ts also serves the simulated phone's build, whose ports and version it shares.
      comment:
        "A stand-in writes the records of src/wire/ and nothing else of the app, so it cannot drift from what the app reads",
      severity: "error",
      from: { path: "^server/", pathNot: "^server/main\\.ts$|\\.test\\.ts$" },
      to: { path: "^src/", pathNot: "^src/wire/" },
    },
    ...featureFloorRules,
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports are arrows too: a circle through types still ties the folders together.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
  },
};
