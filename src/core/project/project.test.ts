/*
 * Pins down the project file format from both ends: the exact text written for a project, and what
 * the typed readers accept or refuse when that text is decoded. One complete file text serves as
 * the expected output, as the base for altered files and as the source of the map the reader tests
 * share. Error tests match the message, since it must name the damaged key. The duration tests at
 * the end cover the encoded text that two of the project keys hold.
 */
import { describe, expect, it } from 'vitest';
import { PersistentDuration } from './persistentDuration';
import { decodeProjectFile, encodeProjectFile, Project, readOrCreationValue, totalFramesOf } from './project';
import { type JsonValue, ProjectMap } from './projectMap';
import { readCaptureSchedule, readResolutionPreset } from './readProjectValues';

/**
 * A map holding a single key. The `ProjectMap` constructor refuses only non-finite numbers and
 * does not apply the key's own rule, so a test can plant a value of the wrong type or range.
 */
const one = (key: string, value: JsonValue) => new ProjectMap([[key, value]]);

/**
 * Compared as text, so key order and number form count: reals appear as 1.0 and 0.0, while
 * integers such as `iso` have no fraction part. Durations are JSON inside a JSON string, hence the
 * escaped quotes.
 */
const newProjectFile =
  '{"project_name":"My Project","project_type":"manualLapse","date_last_edited":"2024-01-31 15:07:05.123",' +
  '"app_version":"1.4.2","is_imported":false,"camera_grid":false,"capture_info":false,"camera_level":false,' +
  '"camera_zoom":1.0,"image_overlay_opacity":0.4,"lock_exposure":true,"lock_focus":true,"exposure_value":0.0,' +
  '"shutter_speed":"1/30","auto_shutter_speed":true,"iso":100,"auto_iso":true,"focus_distance":1.0,' +
  '"auto_focus":true,"white_balance":1600,"auto_white_balance":true,' +
  '"delay_before_start":"{\\"days\\":0,\\"hours\\":0,\\"minutes\\":0,\\"seconds\\":0,\\"milliseconds\\":500}",' +
  '"capture_interval":"{\\"days\\":0,\\"hours\\":0,\\"minutes\\":0,\\"seconds\\":2,\\"milliseconds\\":0}",' +
  '"capture_duration":1.0,"capture_resolution":"veryHigh","capture_orient":"HORIZONTAL","current_camera":0,' +
  '"video_framerate":29,"thumbnail":"","previous_frame":"","date_first_frame":"","date_last_frame":"",' +
  '"total_frames":0}';

describe('project file', () => {
  // Four keys come from the constructor arguments and the other 29 from the creation values,
  // giving 33.
  it('writes a new project byte for byte in the documented form', () => {
    const map = new Project('My Project', 'manualLapse', '2024-01-31 15:07:05.123', '1.4.2').toJson();
    expect(map.keys()).toHaveLength(33);
    expect(encodeProjectFile(map)).toBe(newProjectFile);
  });

  // The added key "20" is the hard case: `JSON.parse` yields an object that lists integer-like
  // keys first, so only the order scanned from the text keeps it after `total_frames`. The added
  // "extra" object shows that unknown keys survive with their nested values.
  it('reads a written file back to the same text, microsecond dates and odd keys included', () => {
    const text = newProjectFile
      .replace('"date_first_frame":""', '"date_first_frame":"2024-01-31 15:07:05.123456"')
      .replace('"camera_zoom":1.0', '"camera_zoom":2.5')
      .replace('"exposure_value":0.0', '"exposure_value":-1.5e-7')
      .replace('"total_frames":0}', '"total_frames":12,"20":"numeric key","extra":{"b":[1,2.5,null]}}');
    const map = decodeProjectFile(text);
    expect(map.keys().slice(-2)).toEqual(['20', 'extra']);
    expect(encodeProjectFile(map)).toBe(text);
  });

  // The key decides the form, not the number: 3 under `camera_zoom` becomes 3.0, while 400 under
  // `iso` stays 400. 1e21 prints as 1e+21, which already has an exponent; adding ".0" to it would
  // make the text invalid JSON.
  it('writes reals with a fraction part and integers without, whatever number they hold', () => {
    const map = new ProjectMap([
      ['camera_zoom', 3],
      ['focus_distance', 1e21],
      ['capture_duration', 0.1 + 0.2],
      ['iso', 400],
    ]);
    expect(encodeProjectFile(map)).toBe(
      '{"camera_zoom":3.0,"focus_distance":1e+21,"capture_duration":0.30000000000000004,"iso":400}',
    );
    expect(JSON.parse(encodeProjectFile(map)).focus_distance).toBe(1e21);
  });

  it('escapes texts as a JSON encoder does', () => {
    const map = new ProjectMap([['project_name', 'a"b\\c\n\u0001é']]);
    const text = encodeProjectFile(map);
    expect(text).toBe('{"project_name":"a\\"b\\\\c\\n\\u0001é"}');
    expect(decodeProjectFile(text).getString('project_name')).toBe('a"b\\c\n\u0001é');
  });

  // `JSON.parse` rejects a leading U+FEFF, so the decoder has to strip it first.
  it('reads a file that starts with a byte-order mark', () => {
    expect(decodeProjectFile(`\uFEFF${newProjectFile}`).keys()).toEqual(
      decodeProjectFile(newProjectFile).keys(),
    );
  });

  // The first text fails in the parser; the other three parse and are refused by the object check.
  // Null and lists need their own conditions there, because `typeof` gives "object" for both.
  it.each([
    ['not JSON', '{"project_name":', /not valid JSON/],
    ['a list', '[1,2]', /does not hold a JSON object/],
    ['null', 'null', /does not hold a JSON object/],
    ['a text', '"x"', /does not hold a JSON object/],
  ])('refuses a file holding %s', (_what, text, message) => {
    expect(() => decodeProjectFile(text)).toThrow(message);
  });

  it('refuses numbers JSON cannot hold, naming the key', () => {
    const map = new ProjectMap();
    // The number is checked before it is stored, so a refused `set` leaves no entry behind.
    expect(() => map.set('camera_zoom', Number.NaN)).toThrow(/"camera_zoom"/);
    expect(map.has('camera_zoom')).toBe(false);
  });
});

describe('ProjectMap readers', () => {
  // Shared by the tests of this block, which only read from it.
  const map = decodeProjectFile(newProjectFile);

  it('read each type and the encoded durations', () => {
    expect(map.getString('shutter_speed')).toBe('1/30');
    expect(map.getBool('lock_focus')).toBe(true);
    expect(map.getInt('white_balance')).toBe(1600);
    expect(map.getReal('camera_zoom')).toBe(1);
    expect(map.getDuration('capture_interval').toJson()).toEqual({
      days: 0,
      hours: 0,
      minutes: 0,
      seconds: 2,
      milliseconds: 0,
    });
    expect(map.getDuration('delay_before_start').inMilliseconds).toBe(500);
  });

  // Each read is wrapped in a function so that it throws inside `expect`. The last row passes the
  // type check, as "1/30" is a text, and fails on the duration rule instead, hence the different
  // wording.
  it.each([
    ['missing', () => map.getString('no_such_key'), /"no_such_key".*nothing/],
    ['text read as integer', () => map.getInt('shutter_speed'), /"shutter_speed" should be an integer/],
    ['real read as integer', () => map.getInt('image_overlay_opacity'), /"image_overlay_opacity".*0\.4/],
    ['integer read as boolean', () => map.getBool('iso'), /"iso" should be a boolean/],
    ['text read as duration', () => map.getDuration('shutter_speed'), /"shutter_speed" is not a duration/],
  ])('throw naming the key when a value is %s', (_what, read, message) => {
    expect(read).toThrow(message);
  });

  // 1e308 counts as an integer in JavaScript, so it is the frame count's range that refuses it,
  // not its type; 'many' already fails on type.
  it.each([
    ['a negative count', () => totalFramesOf(one('total_frames', -3)), 'is not a frame count: -3'],
    ['a count past 32 bits', () => totalFramesOf(one('total_frames', 1e308)), 'is not a frame count: 1e+308'],
    [
      'a text count',
      () => totalFramesOf(one('total_frames', 'many')),
      'should be an integer, but is the text "many"',
    ],
    [
      'an unknown preset',
      () => readResolutionPreset(one('capture_resolution', 'huge'), 'capture_resolution'),
      'names no resolution preset: "huge"',
    ],
    [
      'a schedule that is no JSON',
      () => readCaptureSchedule(one('capture_schedule', '{"mode":'), 'capture_schedule'),
      'is not a capture schedule: ',
    ],
    [
      'a schedule of another form',
      () => readCaptureSchedule(one('capture_schedule', '[]'), 'capture_schedule'),
      'is not a capture schedule: the schedule is not an object',
    ],
  ])('report %s by its key', (_what, read, message) => {
    // The shared opening is checked apart from the row's own ending; a string given to `toThrow`
    // matches any part of the message.
    expect(read).toThrow(/^Project value "\w+" /);
    expect(read).toThrow(message);
  });

  // 2^31-1 is the largest count accepted. An absent schedule reads as null instead of throwing.
  it('read the keys by their own rules, a file without a schedule having none', () => {
    expect(totalFramesOf(one('total_frames', 2 ** 31 - 1))).toBe(2 ** 31 - 1);
    expect(readResolutionPreset(one('capture_resolution', 'max'), 'capture_resolution')).toBe('max');
    expect(readCaptureSchedule(new ProjectMap(), 'capture_schedule')).toBeNull();
  });

  // Only absence leads to the creation value. `is_imported` is present with a text, so it is read
  // from the map itself and fails. `project_name` is in neither map, so the reader reports that it
  // found nothing.
  it('read a missing key as a new project has it, but not one of another type or one it has not', () => {
    const lacking = new ProjectMap([['is_imported', 'yes']]);
    const bool = (m: ProjectMap, key: string) => m.getBool(key);
    expect(readOrCreationValue(lacking, 'auto_focus', bool)).toBe(true);
    expect(readOrCreationValue(lacking, 'capture_orient', (m, key) => m.getString(key))).toBe('HORIZONTAL');
    expect(() => readOrCreationValue(lacking, 'is_imported', bool)).toThrow(
      'Project value "is_imported" should be a boolean, but is the text "yes"',
    );
    expect(() => readOrCreationValue(lacking, 'project_name', (m, key) => m.getString(key))).toThrow(
      /"project_name".*nothing/,
    );
  });
});

describe('PersistentDuration', () => {
  // 60000 + 90000 + 5 makes 150005; the 90 seconds are not turned into minutes.
  it('keeps its fields as given, in file order', () => {
    const duration = new PersistentDuration({ minutes: 1, seconds: 90, milliseconds: 5 });
    expect(duration.encode()).toBe('{"days":0,"hours":0,"minutes":1,"seconds":90,"milliseconds":5}');
    expect(duration.inMilliseconds).toBe(150_005);
    expect(PersistentDuration.decode(duration.encode())).toEqual(duration);
  });

  // The list fails before any field is looked at; the other rows fail at the field their message
  // names.
  it.each([
    ['lacks milliseconds', '{"days":0,"hours":0,"minutes":0,"seconds":2}', /"milliseconds" is missing/],
    ['has a fraction', '{"days":0,"hours":0,"minutes":0,"seconds":2.5,"milliseconds":0}', /"seconds"/],
    ['has a text field', '{"days":"0","hours":0,"minutes":0,"seconds":2,"milliseconds":0}', /"days"/],
    ['is a list', '[0,0,0,2,0]', /JSON object/],
  ])('fails to load a text that %s', (_what, text, message) => {
    expect(() => PersistentDuration.decode(text)).toThrow(message);
  });
});
