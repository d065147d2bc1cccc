// The builds a bench compares: this working tree as it stands, or a commit of the repository built
// in a folder of its own (its files from `git archive`, its own `npm ci`, its own `npm run build`),
// kept in the system's temporary folder by commit, so the next run reuses it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The commit of this round's start: the build every felt figure is held against. */
export const DEFAULT_OLD_REF = 'c13c111';

export interface Build {
  /** "old" or "new", as the tables print it. */
  readonly side: 'old' | 'new';
  /** What it is: a short commit, or "working tree". */
  readonly label: string;
  /** The folder with its package.json, node_modules, scripts/ and dist/. */
  readonly root: string;
}

function git(args: string[]): string {
  const result = spawnSync('git', args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout.trim();
}

function step(command: string, args: string[], cwd: string): void {
  // Its output goes to standard error: standard output carries the bench's figures only.
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 2, 2] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in the build of ${cwd}`);
}

async function extract(commit: string, into: string): Promise<void> {
  mkdirSync(into, { recursive: true });
  const archive = spawn('git', ['archive', commit], { stdio: ['ignore', 'pipe', 'inherit'] });
  const tar = spawn('tar', ['-x', '-C', into], { stdio: ['pipe', 'inherit', 'inherit'] });
  archive.stdout.pipe(tar.stdin);
  const done = (child: { once(event: 'close', listener: (code: number | null) => void): unknown }) =>
    new Promise<number | null>((resolve) => child.once('close', resolve));
  const [a, t] = await Promise.all([done(archive), done(tar)]);
  if (a !== 0 || t !== 0) throw new Error(`could not unpack commit ${commit}`);
}

/** The build of `ref` (a commit, branch or tag), made once per commit and reused after. */
export async function buildOfRef(side: Build['side'], ref: string): Promise<Build> {
  const commit = git(['rev-parse', '--verify', `${ref}^{commit}`]);
  const label = commit.slice(0, 7);
  const root = join(tmpdir(), `korvana-bench-build-${commit.slice(0, 12)}`);
  if (existsSync(join(root, 'dist', 'index.html'))) return { side, label, root };
  console.error(`building ${ref} (${label}) for the bench: its own npm ci and npm run build, once`);
  // Built beside its final place and moved there whole, so that a run stopped half-way, or two runs
  // at once, never leave a half-built folder that a later run would take for a build.
  const work = `${root}.${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  try {
    await extract(commit, work);
    step('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline'], work);
    step('npm', ['run', 'build'], work);
    if (existsSync(join(root, 'dist', 'index.html'))) rmSync(work, { recursive: true, force: true });
    else renameSync(work, root);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return { side, label, root };
}

/** This working tree with the build in its dist/. */
export function workingTree(side: Build['side']): Build {
  if (!existsSync('dist/index.html')) throw new Error('no build: run npm run build first');
  const dirty = git(['status', '--porcelain', '--untracked-files=no']) !== '';
  return { side, label: `${git(['rev-parse', '--short=7', 'HEAD'])}${dirty ? '+changes' : ''}`, root: process.cwd() };
}
