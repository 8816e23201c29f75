#!/usr/bin/env bash
# Installs the project's packages on first run (or when the lockfile changed), and with
# --browser (every suite) Debian's chromium for the browser tests, and redis-server and nginx
# for the server tests (the shared limits, the reverse proxy of deploy/), when they are absent.
set -euo pipefail
cd "$(dirname "$0")/.."

marker=node_modules/.korvel-installed
if [ ! -f "$marker" ] || [ package-lock.json -nt "$marker" ]; then
  echo "Instalando dependencias (npm ci)..."
  npm ci --no-audit --no-fund
  touch "$marker"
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
