#!/usr/bin/env bash
# Runs the server suite on a second Node.js (the current LTS, 26 unless OTHER_NODE says otherwise),
# taken from the npm registry's node-linux-* package. The project's own node_modules stay built for
# the machine's Node: the suite runs in a copy whose better-sqlite3 is rebuilt against the other
# Node's headers, the only dependency here whose binary is tied to one Node version.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
major=${OTHER_NODE:-26}

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64 | arm64) arch=arm64 ;;
  *) echo "other-node: no Node package for $(uname -m)" >&2; exit 1 ;;
esac

work=$(mktemp -d /tmp/selvar-node.XXXXXX)
trap 'rm -rf "$work"' EXIT

(cd "$work" && npm pack --silent "node-linux-$arch@$major" >/dev/null)
tar xzf "$work"/node-linux-*.tgz -C "$work"
nodedir="$work/package"
echo "other-node: Node $("$nodedir/bin/node" -v)"

# Sources copied, packages hard-linked (cheap), better-sqlite3 copied for real so its rebuild can't
# write through a link into the project's own build.
copy="$work/project"
mkdir "$copy"
git ls-files -z | xargs -0 cp --parents -t "$copy"
cp -al node_modules "$copy/node_modules"
rm -rf "$copy/node_modules/better-sqlite3"
cp -r node_modules/better-sqlite3 "$copy/node_modules/better-sqlite3"
rm -rf "$copy/node_modules/.vite"

export PATH="$nodedir/bin:$PATH"
gyp=$(npm root -g)/npm/node_modules/node-gyp/bin/node-gyp.js
[ -f "$gyp" ] || gyp="$(dirname "$(readlink -f "$(command -v npm)")")/../node_modules/node-gyp/bin/node-gyp.js"
(cd "$copy/node_modules/better-sqlite3" && rm -rf build &&
  node "$gyp" rebuild --release --nodedir="$nodedir" >"$work/gyp.log" 2>&1) ||
  { tail -n 40 "$work/gyp.log" >&2; exit 1; }

cd "$copy"
node -e "new (require('better-sqlite3'))(':memory:').prepare('select 1').get()"
npx vitest run --project server "$@"
