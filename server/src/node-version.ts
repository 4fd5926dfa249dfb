/**
 * Imported first by the server's entry point, so that an older Node stops here with a line saying what
 * to install: the SQLite binding is built for Node 24's ABI and an older Node crashes on it without a
 * word.
 */

export const REQUIRED_NODE_MAJOR = 24;

/** The line that explains why this Node cannot run the server, or undefined when it can. */
export function nodeVersionProblem(version: string): string | undefined {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1] ?? Number.NaN);
  if (major >= REQUIRED_NODE_MAJOR) return undefined;
  return (
    `The Velmora server needs Node ${REQUIRED_NODE_MAJOR} or later and this is Node ${version}: ` +
    `install Node ${REQUIRED_NODE_MAJOR} LTS (\`nvm install ${REQUIRED_NODE_MAJOR}\`, or https://nodejs.org) and start it again.`
  );
}

const problem = nodeVersionProblem(process.versions.node);
if (problem !== undefined) {
  console.error(problem);
  process.exit(1);
}
