// The launcher starts the app process; until the app process exists it says so and exits cleanly.
console.log("Ostrakon: the application is not built yet.");
