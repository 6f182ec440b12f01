// The server's roles, each importing only those below it.
exports.serverZones = [{ target: './server/src/db', from: './server/src/routes' }];
