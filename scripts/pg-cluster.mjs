// Starting and stopping the throw-away PostgreSQL cluster of scripts/pg-cluster.sh from
// Node, and running a command against it:
//
//   node scripts/pg-cluster.mjs <command> [args ...]
//
// runs the command with DATABASE_URL set to a fresh cluster and removes the cluster
// afterwards, also when the command fails or is interrupted.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** Starts a cluster; answers its DATABASE_URL, PG_CLUSTER_DIR and PG_BIN. */
export function startCluster() {
  const result = spawnSync('bash', ['scripts/pg-cluster.sh', 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0) throw new Error('the PostgreSQL cluster did not start');
  const env = {};
  for (const [, name, value] of result.stdout.matchAll(/^export (\w+)=(.*)$/gm)) env[name] = value;
  if (!env.DATABASE_URL || !env.PG_CLUSTER_DIR) throw new Error(`unexpected output of pg-cluster.sh: ${result.stdout}`);
  return env;
}

export function stopCluster(cluster) {
  spawnSync('bash', ['scripts/pg-cluster.sh', 'stop', cluster.PG_CLUSTER_DIR], { stdio: 'inherit' });
}

/** Runs `work` with a cluster that is stopped afterwards whatever happens, also on Ctrl-C. */
export function withCluster(work) {
  const cluster = startCluster();
  const stop = () => {
    stopCluster(cluster);
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    return work(cluster);
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    stopCluster(cluster);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/pg-cluster.mjs <command> [args ...]');
    process.exit(2);
  }
  const status = withCluster((cluster) => spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...cluster } }).status ?? 1);
  process.exit(status);
}
