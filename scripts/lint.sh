#!/usr/bin/env bash
# ESLint in two runs side by side. The type-aware rules need the TypeScript project of every file
# built first, which is most of their time: one run takes the server's, the benchmarks' and the
# scripts' projects, the other everything else (the app's project: src, e2e, build, the config
# files), so that neither builds a project the other needs and both end about when the bigger does.
#
#   npm run lint [-- eslint options, e.g. --fix]
set -uo pipefail
cd "$(dirname "$0")/.."

eslint=node_modules/.bin/eslint
own=(server bench scripts)
rest=()
for folder in "${own[@]}"; do rest+=(--ignore-pattern "$folder/**"); done

"$eslint" "${own[@]}" "$@" &
others=$!
"$eslint" . "${rest[@]}" "$@"
app=$?
wait "$others"
tools=$?
exit $((app || tools))
