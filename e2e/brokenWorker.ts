// A worker that fails as it loads, as one whose code the browser cannot run would.
throw new Error('This worker cannot start');
