// `npm start`: sizes Node's thread pool for the password hashes, then runs the service.
// The pool takes its size once, at its first use, and loading ES modules already uses it:
// so this plain script sets it before anything else is loaded.
const { availableParallelism } = require("node:os");

/** The hash threads asked for (--hash-threads or QUINDRA_HASH_THREADS), else one per core. */
function hashThreads() {
  const args = process.argv.slice(2);
  const at = args.findIndex((arg) => arg === "--hash-threads" || arg.startsWith("--hash-threads="));
  const given =
    at < 0 ? process.env.QUINDRA_HASH_THREADS : (args[at].split("=")[1] ?? args[at + 1]);
  return Number(given) > 0 ? Number(given) : availableParallelism();
}

// Four more than the hashes, for the file reads and lookups that share the pool.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, hashThreads() + 4));
}
import("tsx/esm/api")
  .then(({ register }) => {
    register();
    return import("./src/main.ts");
  })
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
