#!/bin/sh
# Runs a command (the server: npm start, npm run serve, deploy/qihe.service) with the memory allocator it was
# measured with. libvips, decoding and re-encoding pictures on several threads, fragments glibc's malloc so
# that what a burst of pictures took stays resident (hundreds of MB). With Debian's jemalloc
# (`apt-get install libjemalloc2`) preloaded, pages left unused for two seconds go back to the system; large
# blocks are kept with the rest (oversize_threshold:0) rather than unmapped at once, so a burst reuses them.
# Without it glibc is held to two arenas (fewer places for freed memory to stay; still some 400 MB after the
# bench's pictures, against about 230 MB with jemalloc). JEMALLOC_PATH names another jemalloc, or with an empty
# value turns it off. The server runs the same either way; `exec` keeps one process, so signals reach the
# server itself.
# bench/pictures.bench.ts measures the server's memory after a moment with nine phone pictures.
jemalloc="${JEMALLOC_PATH-/usr/lib/$(uname -m)-linux-gnu/libjemalloc.so.2}"
if [ -n "$jemalloc" ] && [ -r "$jemalloc" ]; then
  case ":${LD_PRELOAD:-}:" in
    *":$jemalloc:"*) ;;
    *) export LD_PRELOAD="$jemalloc${LD_PRELOAD:+:$LD_PRELOAD}" ;;
  esac
  export MALLOC_CONF="${MALLOC_CONF:-background_thread:true,dirty_decay_ms:2000,muzzy_decay_ms:0,oversize_threshold:0}"
else
  export MALLOC_ARENA_MAX="${MALLOC_ARENA_MAX:-2}"
fi
exec "$@"
