// The native scripts run the Capacitor command-line tool, which needs Node.js 22 or newer.
export const NEEDED_NODE_MAJOR = 22

/** The message for a Node.js that is too old, or undefined when `version` ("20.20.2") will do. */
export function nodeTooOld(version, command) {
  const major = Number(version.split('.')[0])
  if (major >= NEEDED_NODE_MAJOR) return undefined
  return [
    `${command} needs Node.js ${NEEDED_NODE_MAJOR} or newer (the Capacitor command-line tool does); this is Node.js ${version}.`,
    'Get a newer one, then run it again:',
    '  - from https://nodejs.org, or with a version manager: nvm install 24 (or fnm, volta, asdf);',
    '  - or with this project\'s helper, which unpacks Node.js 24 from the npm registry into a cache outside the project:',
    `      PATH="$(dirname "$(bash scripts/node-release.sh 24)"):$PATH" ${command}`,
  ].join('\n')
}
