// npm runs scripts with the project's own Node 24 (devDependency "node"); when its install
// script was skipped npm silently falls back to the system Node and the tools break obscurely.
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    `Node ${process.versions.node} is too old: this project needs Node 24, which \`npm install\` ` +
      'installs as the devDependency "node". Run `npm install` again (with install scripts allowed).',
  );
  process.exit(1);
}
