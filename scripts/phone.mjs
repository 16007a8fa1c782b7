// The phone app: `node scripts/phone.mjs prepare` builds the client for the
// phone into phone/www and lays out both platforms' projects with their
// plugins (`cordova prepare`); `node scripts/phone.mjs build` builds the
// platforms whose tools are on this machine and names what the others lack.
// Every step is bounded, so a stuck install fails instead of hanging.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { allowed_navigation, framed_addresses, phone_env } from "./phone_frames.mjs";
import { write_phone_pictures } from "./app_pictures.mjs";

const root = resolve(import.meta.dirname, "..");
const phone = join(root, "phone");
const STEP_TIMEOUT_MS = 5 * 60 * 1000;
const PLATFORMS = ["android", "ios"];

function run(what, command, args, cwd) {
  const started = Date.now();
  const r = spawnSync(command, args, { cwd, stdio: "inherit", timeout: STEP_TIMEOUT_MS, env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (r.error || r.status !== 0) {
    const why = r.error?.code === "ETIMEDOUT" ? `stopped after ${STEP_TIMEOUT_MS / 1000} s` : r.error ? r.error.message : `exit ${r.status}`;
    console.error(`phone: ${what} failed (${why})`);
    process.exit(1);
  }
  console.log(`phone: ${what} done in ${seconds} s`);
}

/** The phone project's own packages (cordova, the platforms, the plugins), installed when missing or older than the lock. */
function install() {
  const installed = join(phone, "node_modules", ".package-lock.json");
  const lock = join(phone, "package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  run("npm ci (phone)", "npm", ["ci", "--no-audit", "--no-fund", "--loglevel", "error"], phone);
}

function cordova(args) {
  return [join(phone, "node_modules", ".bin", "cordova"), args];
}

function prepare() {
  install();
  run("client build for the phone", join(root, "node_modules", ".bin", "vite"), ["build", "--mode", "phone", "--logLevel", "warn"], root);
  const [bin] = cordova();
  // The icons and launch screens config.xml names, drawn from the app's mark.
  write_phone_pictures(join(phone, "res"));
  run("cordova prepare android ios", bin, ["prepare", ...PLATFORMS], phone);
  // The Android push sender and keys come from this file, which is kept out of the repository.
  const services = join(phone, "google-services.json");
  if (existsSync(services)) copyFileSync(services, join(phone, "platforms", "android", "app", "google-services.json"));
  check_frames();
}

/** A build for other hosts than config.xml names would show blank frames on iOS: it stops and says what to name. */
function check_frames() {
  const want = framed_addresses(phone_env(root));
  const have = allowed_navigation(readFileSync(join(phone, "platforms", "ios", "App", "config.xml"), "utf8"));
  if ([...want].sort().join(" ") === [...have].sort().join(" ")) return;
  console.error(`phone: the iOS frames need <allow-navigation> for exactly ${want.join(", ")} in phone/config.xml (it names ${have.join(", ") || "none"})`);
  process.exit(1);
}

function on_path(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

/** What each platform's build needs that this machine lacks. */
function missing(platform) {
  const lacks = [];
  if (platform === "android") {
    const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
    if (!sdk || !existsSync(sdk)) lacks.push("the Android SDK (ANDROID_HOME)");
    if (!on_path("java") && !process.env.JAVA_HOME) lacks.push("a JDK (JAVA_HOME)");
    if (!on_path("gradle")) lacks.push("Gradle");
    if (!existsSync(join(phone, "google-services.json"))) lacks.push("phone/google-services.json (push)");
  } else {
    if (process.platform !== "darwin") lacks.push("macOS");
    else {
      if (!on_path("xcodebuild")) lacks.push("Xcode");
      if (!on_path("pod")) lacks.push("CocoaPods");
    }
  }
  return lacks;
}

function build() {
  prepare();
  const [bin] = cordova();
  let built = 0;
  for (const platform of PLATFORMS) {
    const lacks = missing(platform);
    if (lacks.length > 0) {
      console.log(`phone: ${platform} not built here: missing ${lacks.join(", ")}`);
      continue;
    }
    run(`cordova build ${platform}`, bin, ["build", platform], phone);
    built += 1;
  }
  if (built === 0) {
    console.error("phone: nothing built; phone/platforms holds both projects, prepared, for a machine that has the tools");
    process.exit(1);
  }
}

const command = process.argv[2];
if (command === "prepare") prepare();
else if (command === "build") build();
else {
  console.error("usage: node scripts/phone.mjs prepare|build");
  process.exit(2);
}
