#!/bin/sh
# Regenerates src/push/gen/ from src/push/cim.proto with the locally installed buf and protoc-gen-es.
set -eu
cd "$(dirname "$0")/.."
PATH="$PWD/node_modules/.bin:$PATH"
rm -rf src/push/gen
buf generate
