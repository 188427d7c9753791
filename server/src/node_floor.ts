/**
 * The oldest Node the service runs on. The SQLite driver crashes without a word on an older
 * one, so the command line checks this before it opens any database. The project brings
 * this Node itself (through the lock file), and every npm script runs on it.
 */
export const NODE_FLOOR = 24;

/** A sentence saying what is wrong when `version` ("v20.20.2") is older than the floor, else null. */
export function nodeFloorProblem(version: string): string | null {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1]);
  if (Number.isInteger(major) && major >= NODE_FLOOR) return null;
  return (
    `The KIV service needs Node ${NODE_FLOOR} or newer, but this is Node ${version}. ` +
    'Start it through npm (npm start, or npm exec -- kiv-server serve from the repository), ' +
    `which runs the Node ${NODE_FLOOR} that npm ci installs with the project.`
  );
}
