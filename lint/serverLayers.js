// The server's roles, top to bottom; each imports only those below it. The programs (the server process
// and the command-line ones) share the top: the process seeds an empty database, the programs read its settings.
const roles = [['process', 'cli'], ['http'], ['rules'], ['services'], ['repos'], ['db'], ['shared']];
const dir = (role) => `./server/src/${role}`;

exports.serverZones = roles.slice(1).flatMap((tier, index) => {
  const above = roles.slice(0, index + 1).flat();
  return tier.map((role) => ({
    target: dir(role),
    from: above.map(dir),
    message: `${role}/ is below ${above.join(', ')}: move what it needs down instead.`,
  }));
});
