import { start_standin, type Standin } from "./server.ts";
import { member_passwords } from "./fixtures/members.ts";

interface Args {
  port: number;
  hostile: boolean;
  separate_api: boolean;
}

function parse_args(argv: string[]): Args {
  const env_port = process.env.PORT;
  const args: Args = { port: env_port ? Number(env_port) : 8080, hostile: false, separate_api: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--hostile") args.hostile = true;
    else if (a === "--separate-api") args.separate_api = true;
    else if (a === "--port" || a?.startsWith("--port=")) {
      // `++i` consumes the value too, so the loop doesn't report it as unknown; a final `--port`
      // without one becomes NaN and fails the integer check below.
      const value = a === "--port" ? argv[++i] : a.slice("--port=".length);
      args.port = Number(value);
    } else {
      console.error(`stand-in: ignoring unknown argument ${a}`);
    }
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) {
    console.error("stand-in: the port must be a number from 0 to 65535");
    process.exit(2);
  }
  return args;
}

async function start(args: Args): Promise<Standin> {
  try {
    return await start_standin({ port: args.port, hostile: args.hostile, api_port_separate: args.separate_api });
  } catch (err) {
    // Only a taken port gets a second try, on port 0; other errors end the start.
    if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    console.error(`stand-in: port ${args.port} is taken, using a free one`);
    return start_standin({ port: 0, hostile: args.hostile, api_port_separate: args.separate_api });
  }
}

const standin = await start(parse_args(process.argv.slice(2)));
console.log(`KaLorinth stand-in: open ${standin.url}/`);
if (standin.api_url !== standin.url) console.log(`service scripts on ${standin.api_url} (another origin, no CORS headers)`);
for (const m of standin.state.members) console.log(`member: ${m.email} / ${member_passwords[m.email] ?? "?"}`);

let stopping = false;
const stop = (): void => {
  // A second signal while close() is still pending exits at once, with 128 + 2 (SIGINT).
  if (stopping) process.exit(130);
  stopping = true;
  void standin.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
