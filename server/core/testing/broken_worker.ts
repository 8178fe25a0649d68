// A worker for the pool's tests that fails while it starts, before any task reaches it.
throw new Error('This worker cannot start');
