// Runs every check the project has, one after another, and ends with one line
// "N passed, N failed" counted over all of them: the type check and lint count
// as one check each, as do the build and the phone app's preparation, then
// every unit and browser test case.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";

const report = ".test-report.json";
let passed = 0;
let failed = 0;

function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`== ${name} failed`);
  }
  return r.status === 0;
}

step("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
step("lint", "npx", ["eslint", "."]);
const built = step("build", "npx", ["vite", "build", "--logLevel", "warn"]);
// The phone app's tests run on the prepared phone/www; without it they fail and say so.
step("phone app (npm run phone:prepare)", "npm", ["run", "--silent", "phone:prepare"]);

console.log("\n== unit and browser tests");
rmSync(report, { force: true });
const projects = built ? [] : ["--project", "unit"];
const vt = spawnSync(
  "npx",
  ["vitest", "run", ...projects, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
  { stdio: "inherit" },
);
try {
  const r = JSON.parse(readFileSync(report, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that fails to load counts no test of its own: count it as one failure.
  const broken = r.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
  failed += broken;
  if (r.numTotalTests === 0) {
    console.log("no test ran");
    failed += 1;
  }
} catch {
  console.log("the test runner wrote no report");
  failed += 1;
}
if (vt.status !== 0 && failed === 0) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
