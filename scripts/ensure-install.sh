#!/usr/bin/env bash
# Installs the project's packages on first run (or when the lockfile changed), and with
# --browser (every suite) Debian's chromium for the browser tests, and redis-server and nginx
# for the server tests (the shared limits, the reverse proxy of deploy/), when they are absent.
set -euo pipefail
cd "$(dirname "$0")/.."

# The project runs on the Node.js of .node-version (its major, 24, or a newer one). A machine whose
# own node is older gets that version from the npm registry's `node` package, kept in .runtime/
# (outside node_modules, so that npm ci leaves it), and node_modules/.bin/node points to it: every
# `npm run` script, test, server and Expo command then runs on it. npm ci itself and the packages'
# install steps run on it too, so native modules (better-sqlite3, re2) are built against its
# headers and sharp picks its prebuilt binary for it.
wanted=$(tr -d ' \n' < .node-version)
major=${wanted%%.*}
runtime=
if ! node -e "process.exit(Number(process.versions.node.split('.')[0]) >= $major ? 0 : 1)" 2>/dev/null; then
  runtime=".runtime/node-$wanted"
  if [ ! -x "$runtime/node_modules/.bin/node" ]; then
    echo "Este equipo tiene Node.js $(node --version 2>/dev/null || echo '(ninguno)'); instalando Node.js $wanted desde el registro de npm..."
    rm -rf "$runtime"
    mkdir -p "$runtime"
    echo '{"private":true}' > "$runtime/package.json"
    npm install --prefix "$runtime" --no-save --no-package-lock --no-audit --no-fund "node@$wanted"
  fi
  export PATH="$PWD/$runtime/node_modules/.bin:$PATH"
  # The headers of that Node.js, for node-gyp (instead of the machine's own).
  headers=$(ls -d "$PWD/$runtime"/node_modules/node/node_modules/node-*/include/node | head -n 1)
  export npm_config_nodedir="${headers%/include/node}"
fi
runtime_node=$(node --version)

marker=node_modules/.korvel-installed
if [ ! -f "$marker" ] || [ package-lock.json -nt "$marker" ] || [ "$(cat "$marker")" != "$runtime_node" ]; then
  echo "Instalando dependencias (npm ci) para Node.js $runtime_node..."
  npm ci --no-audit --no-fund
  echo "$runtime_node" > "$marker"
fi
if [ -n "$runtime" ]; then
  ln -sfn "../../$runtime/node_modules/.bin/node" node_modules/.bin/node
fi

if [ "${1:-}" = "--browser" ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    echo "Instalando chromium para las pruebas en el navegador..."
    if [ "$(id -u)" = "0" ]; then
      apt-get update && apt-get install -y chromium
    else
      sudo apt-get update && sudo apt-get install -y chromium
    fi
  fi
  # The server tests of the shared rate-limit counters in Redis start a redis-server of their own.
  if ! command -v redis-server >/dev/null 2>&1; then
    echo "Instalando redis-server para las pruebas del servidor..."
    # Optional: without it those tests are skipped, so a failed install stops nothing.
    if [ "$(id -u)" = "0" ]; then
      { apt-get update && apt-get install -y --no-install-recommends redis-server; } || echo "redis-server no se pudo instalar; sus pruebas se omiten."
    else
      { sudo apt-get update && sudo apt-get install -y --no-install-recommends redis-server; } || echo "redis-server no se pudo instalar; sus pruebas se omiten."
    fi
  fi
  # The server tests of deploy/'s reverse proxy start an nginx of their own on a free port.
  if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
    echo "Instalando nginx para las pruebas del proxy inverso..."
    # Optional as well: without it those tests are skipped.
    if [ "$(id -u)" = "0" ]; then
      { apt-get update && apt-get install -y --no-install-recommends nginx; } || echo "nginx no se pudo instalar; sus pruebas se omiten."
    else
      { sudo apt-get update && sudo apt-get install -y --no-install-recommends nginx; } || echo "nginx no se pudo instalar; sus pruebas se omiten."
    fi
  fi
fi
