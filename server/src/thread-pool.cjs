// Password hashing (scrypt) runs on libuv's thread pool, which has four threads unless told
// otherwise: concurrent logins would queue behind each other. The pool's size is read once, when
// it is first used, and loading an ES module already uses it, so this file is required before
// anything else (`node --require ./server/src/thread-pool.cjs`); a size that is set stays.
const { availableParallelism } = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
