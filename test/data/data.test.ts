// @vitest-environment node
/**
 * The project's own data (data/): what `npm run data` makes of the shared sources, the facts the tables must
 * hold, and a build that says in one line which file it misses (a start: test/server/dataFiles.test.ts).
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  dataDir,
  DataFileError,
  parseTable,
  stationTableFile,
  weatherPlaceColumns,
  weatherPlacesFile,
} from '../../common/dataFiles.ts';
import { readStationTable } from '../../common/stationTable.ts';
import {
  convertAll,
  convertPlaceList,
  convertStations,
  projectRoot,
  sharedDataDir,
  staleFiles,
} from '../../scripts/data.ts';

/**
 * Passes empty settings instead of process.env, so that a DATA_DIR set on the machine does not
 * change which folder is tested.
 */
const committed = dataDir(projectRoot, {});
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qwh-data-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A new folder in the scratch space holding the given files. */
function folder(files: Readonly<Record<string, string | Buffer>>): string {
  // Each call gets a folder of its own, so no test sees another's files, and removing the scratch
  // folder at the end clears them all.
  const dir = fs.mkdtempSync(path.join(scratch, 'dir-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Mimics the note kept beside a shared source. convertAll compares the source with the hash in it,
 * so a note made from other text makes the conversion stop.
 */
const note = (text: string) => `a source\nsha256 ${sha256(text)}\n`;

describe('the committed data', () => {
  it('are what npm run data makes of the shared files', (context) => {
    const shared = sharedDataDir();
    // Skipping ends the test at this point, so convertAll never runs against a folder that is not
    // there.
    context.skip(!fs.existsSync(shared), `no shared data folder at ${shared}: nothing to compare with`);
    const made = convertAll(shared);
    for (const [name, text] of made) {
      const lines = text.split('\n');
      const kept = fs.readFileSync(path.join(committed, name), 'utf8').split('\n');
      // Finds the first line that differs, so a failure names one line instead of printing whole
      // tables. If the committed file merely has extra lines at its end, no line differs and the
      // result is -1; the length comparison below catches that case.
      const first = lines.findIndex((line, index) => line !== kept[index]);
      expect(first === -1 && lines.length === kept.length, `${name} line ${first + 1}: ${kept[first]}`).toBe(
        true,
      );
    }
    expect(staleFiles(made, committed)).toEqual([]);
  });

  it('hold the 2637 stations in the order of suggestions, names as published', () => {
    const stations = readStationTable(path.join(committed, stationTableFile));
    expect(stations).toHaveLength(2637);
    // A set drops repeats, so a size equal to the row count proves that no code occurs twice; the
    // next line does the same for names.
    expect(new Set(stations.map((station) => station.code)).size).toBe(2637);
    expect(new Set(stations.map((station) => station.name)).size).toBe(2637);
    expect(stations[0]).toEqual({ name: '北京北', code: 'VAP', pinyin: 'beijingbei' });
    expect(stations[73]?.name).toBe('郑州');
    // The blanks inside these names, double ones included, belong to the published names; trimming
    // or collapsing them would break this list.
    expect(stations.filter((station) => station.name.includes(' ')).map((station) => station.name)).toEqual([
      '海  口东',
      '三  亚',
      '包头 东',
    ]);
  });

  it('hold the 2567 weather places with unique nine-digit ids', () => {
    const file = path.join(committed, weatherPlacesFile);
    const places = parseTable(fs.readFileSync(file, 'utf8'), weatherPlaceColumns, file);
    expect(places).toHaveLength(2567);
    expect(new Set(places.map((place) => place.areaid)).size).toBe(2567);
    expect(places.every((place) => /^\d{9}$/.test(place.areaid))).toBe(true);
    expect(new Set(places.map((place) => place.provcn)).size).toBe(34);
    expect(places[0]).toEqual({
      areaid: '101010100',
      nameen: 'beijing',
      namecn: '北京',
      districten: 'beijing',
      districtcn: '北京',
      proven: 'beijing',
      provcn: '北京',
    });
    // Checking the last row as well as the first shows that the order holds to the end of the
    // table.
    expect(places.at(-1)).toMatchObject({ areaid: '101310230', namecn: '南子岛', provcn: '海南' });
  });
});

describe('npm run data', () => {
  // Two entries, each opened by @, with fields split by |. The table keeps the second, third and
  // fourth fields; the last is the entry's position, counted from 0.
  const stationSource =
    "var station_names ='@bjb|北京北|VAP|beijingbei|bjb|0@hkd|海  口东|KEQ|haikoudong|hkd|1';";
  const header = 'AREAID,NAMEEN,NAMECN,DISTRICTEN,DISTRICTCN,PROVEN,PROVCN,NATIONEN,NATIONCN';
  // Uses CRLF and has no final line break, whereas the tables written from it use LF and end with
  // one. The two nation columns are checked, then left out.
  const placeList = `${header}\r\n101010100,beijing,北京,beijing,北京,beijing,北京,china,中国`;

  it('converts each source into its table, every fact kept', () => {
    expect(convertStations(stationSource)).toBe(
      'name\ttelecode\tpinyin\n北京北\tVAP\tbeijingbei\n海  口东\tKEQ\thaikoudong\n',
    );
    expect(convertPlaceList(placeList)).toBe(
      `${weatherPlaceColumns.join('\t')}\n101010100\tbeijing\t北京\tbeijing\t北京\tbeijing\t北京\n`,
    );
  });

  // Each case is a function, so that the error is raised inside expect. Rows are counted with the
  // header as row 1, which makes the quoted line below row 3. The source that does not match its
  // note differs by a single trailing blank.
  it.each([
    [
      'a station out of its place',
      () => convertStations(stationSource.replace('|hkd|1', '|hkd|7')),
      /stands at 1/,
    ],
    [
      'a station without a code',
      () => convertStations(stationSource.replace('|VAP|', '||')),
      /malformed entry/,
    ],
    ['a tab in a name', () => convertStations(stationSource.replace('海  口东', '海\t口东')), /a tab/],
    [
      'a place outside China',
      () => convertPlaceList(placeList.replace('china,中国', 'japan,日本')),
      /not in China/,
    ],
    ['a quoted field', () => convertPlaceList(`${placeList}\r\n"1",a,b,c,d,e,f,china,中国`), /row 3/],
    [
      'a source that is not the one its note names',
      () =>
        convertAll(folder({ 'station_name.js': `${stationSource} `, 'STATIONS.txt': note(stationSource) })),
      /station_name\.js is not the file that STATIONS\.txt describes/,
    ],
    [
      'a missing source',
      () => convertAll(folder({ 'STATIONS.txt': note(stationSource) })),
      /station_name\.js cannot be read/,
    ],
  ])('stops at %s, naming it', (_case, convert, message) => {
    expect(convert).toThrow(DataFileError);
    // Runs the conversion a second time, since each toThrow calls the function itself.
    expect(convert).toThrow(message);
  });

  it('--check finds a file that differs and one that is missing', () => {
    const made = convertAll(
      folder({
        'station_name.js': stationSource,
        'STATIONS.txt': note(stationSource),
        'weather_cities.csv': placeList,
        'WEATHER.txt': note(placeList),
      }),
    );
    const dir = folder(Object.fromEntries(made));
    expect(staleFiles(made, dir)).toEqual([]);
    // One added line break is enough to count as different, while the removed file stands for the
    // missing case; both must be reported by name.
    fs.appendFileSync(path.join(dir, stationTableFile), '\n');
    fs.rmSync(path.join(dir, weatherPlacesFile));
    expect(staleFiles(made, dir)).toEqual([stationTableFile, weatherPlacesFile]);
  });
});

/** Runs a command of the project to its end with these settings. */
function runCommand(args: readonly string[], env: Record<string, string>) {
  // Resolves whatever the exit code, leaving the caller to judge it. The child gets only PATH and
  // the given settings, so nothing else from the test's environment reaches it.
  return new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stderr, stdout }));
  });
}

describe('a missing data file', () => {
  const copy = (name: string) => fs.readFileSync(path.join(committed, name));

  it('stops the build with one line that names it', async () => {
    // Only the weather table is supplied, so the station table is the one the build must miss.
    const dir = folder({ [weatherPlacesFile]: copy(weatherPlacesFile) });
    const vite = path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    // The output goes inside the scratch folder, which keeps the project's own build untouched.
    const result = await runCommand([vite, 'build', '--outDir', path.join(dir, 'dist')], { DATA_DIR: dir });
    expect(result.code).toBe(1);
    // An exact match, so a stack trace or any further line on stderr fails the test.
    expect(result.stderr).toBe(
      `栖梧汇: the build cannot go on: the station table ${path.join(dir, stationTableFile)} is missing; ` +
        'it comes with the project (data/README.md)\n',
    );
    // The build has to stop before it writes any output.
    expect(fs.existsSync(path.join(dir, 'dist'))).toBe(false);
  }, 60_000);
});
