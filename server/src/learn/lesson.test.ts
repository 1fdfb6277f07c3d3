import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LessonError, validateLessonFile, type Lesson } from './lesson.js';
import { loadLessonStore } from './lessonStore.js';

function lesson(id = 'ME_TEST_ONE', topic = 'Test Lesson'): Lesson {
  return {
    id,
    head: { subject: 'Vibrations', topic, chapter: 'Free Vibration' },
    body: {
      hintText: 'A mass on a spring. It oscillates at 0.5 of nothing in particular.',
      variables: [
        {
          name: 'Stiffness',
          symbol: 'k',
          defaultValue: '2e4',
          unit: 'N/m',
          hintText: 'Enter number',
        },
        { name: 'Mass', symbol: 'm', defaultValue: '5', unit: 'kg', hintText: 'Enter number' },
      ],
      calculationExpr: [{ name: 'Frequency', symbol: 'wn', expr: 'sqrt(k/m)', unit: 'rad/s' }],
      explanation: { title: 'Title', description: 'One paragraph.' },
      relatedQuestions: [
        { question: 'Q1?', answer: 'A1.' },
        { question: 'Q2?', answer: 'A2.' },
      ],
      explore: ['One', 'Two'],
    },
  };
}

function file(...lessons: unknown[]): unknown {
  return { discipline: 'Mechanical Engineering', lessons };
}

function item<T>(list: T[], i: number): T {
  const found = list[i];
  if (found === undefined) throw new Error(`the fixture has no item ${String(i)}`);
  return found;
}

type Change = (l: Lesson & Record<string, unknown>) => void;

describe('validateLessonFile', () => {
  it('accepts a well-formed lesson', () => {
    expect(validateLessonFile('m.json', file(lesson())).lessons).toHaveLength(1);
  });

  it.each<{ name: string; change: Change; problem: string }>([
    {
      name: 'a double quote in a text',
      change: (l) => (l.body.explanation.title = 'the "best" way'),
      problem: 'm.json ME_TEST_ONE body.explanation.title: holds the forbidden character',
    },
    {
      name: 'a bracket in a formula',
      change: (l) => (item(l.body.calculationExpr, 0).expr = 'sqrt[k/m]'),
      problem: 'body.calculationExpr[0].expr: holds the forbidden character "["',
    },
    {
      name: 'a brace in an answer',
      change: (l) => (item(l.body.relatedQuestions, 1).answer = '{x}'),
      problem: 'body.relatedQuestions[1].answer: holds the forbidden character "{"',
    },
    {
      name: 'a backslash in the head',
      change: (l) => (l.head.topic = 'a\\b'),
      problem: 'head.topic: holds the forbidden character',
    },
    {
      name: 'a number as default',
      change: (l) => Object.assign(item(l.body.variables, 0), { defaultValue: 5 }),
      problem: 'body.variables[0].defaultValue: must be a text',
    },
    {
      name: 'a default that is no number',
      change: (l) => (item(l.body.variables, 0).defaultValue = '1,5'),
      problem: '"1,5" is not a finite decimal number',
    },
    {
      name: 'an output reusing an input symbol',
      change: (l) => (item(l.body.calculationExpr, 0).symbol = 'k'),
      problem: 'body.calculationExpr[0].symbol: "k" is used twice',
    },
    {
      name: 'the constant e as a symbol',
      change: (l) => (item(l.body.variables, 1).symbol = 'e'),
      problem: '"e" is not a usable symbol',
    },
    {
      name: 'a symbol the evaluator cannot read',
      change: (l) => (item(l.body.variables, 1).symbol = 'm.'),
      problem: '"m." is not a usable symbol',
    },
    {
      name: 'a single variable',
      change: (l) => l.body.variables.pop(),
      problem: 'body.variables: must hold 2 to 6 items, not 1',
    },
    {
      name: 'five explore items',
      change: (l) => l.body.explore.push('3', '4', '5'),
      problem: 'body.explore: must hold 2 to 4 items, not 5',
    },
    {
      name: 'a hint of four sentences',
      change: (l) => (l.body.hintText = 'One. Two. Three. Four.'),
      problem: 'body.hintText: must be 1 to 3 sentences, not 4',
    },
    {
      name: 'a missing explanation',
      change: (l) => Reflect.deleteProperty(l.body, 'explanation'),
      problem: 'body.explanation: must be an object',
    },
    {
      name: 'an unknown member',
      change: (l) => (l.extra = 1),
      problem: 'has the unknown member "extra"',
    },
    {
      name: 'a head text the full-topic request could not carry',
      change: (l) => (l.head.chapter = 'x'.repeat(201)),
      problem: 'head.chapter: is longer than 200 characters',
    },
    {
      name: 'a lower-case id',
      change: (l) => (l.id = 'me_test'),
      problem: 'm.json me_test: the id must be',
    },
  ])('refuses $name', ({ change, problem }) => {
    const broken = lesson() as Lesson & Record<string, unknown>;
    change(broken);
    expect(() => validateLessonFile('m.json', file(broken))).toThrow(LessonError);
    expect(() => validateLessonFile('m.json', file(broken))).toThrow(problem);
  });

  it('lists every problem of a file at once', () => {
    const a = lesson();
    a.body.hintText = '';
    const b = lesson('ME_TEST_TWO', 'Other');
    b.body.explore = [];
    try {
      validateLessonFile('m.json', file(a, b));
      expect.unreachable();
    } catch (error) {
      expect((error as LessonError).problems).toEqual([
        'm.json ME_TEST_ONE body.hintText: must not be empty',
        'm.json ME_TEST_TWO body.explore: must hold 2 to 4 items, not 0',
      ]);
    }
  });
});

describe('loadLessonStore', () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  function folderWith(files: Record<string, unknown>): string {
    folder = mkdtempSync(join(tmpdir(), 'lessons-'));
    for (const [name, content] of Object.entries(files)) {
      writeFileSync(join(folder, name), JSON.stringify(content));
    }
    return folder;
  }

  it.each([
    {
      name: 'an id used in two files',
      files: { 'a.json': file(lesson()), 'b.json': file(lesson('ME_TEST_ONE', 'Other')) },
      problem: 'b.json ME_TEST_ONE: the id is also used in a.json',
    },
    {
      name: 'a subject and topic used twice',
      files: { 'a.json': file(lesson(), lesson('ME_TEST_TWO')) },
      problem: 'a.json ME_TEST_TWO: "Test Lesson" is also a lesson of ME_TEST_ONE',
    },
  ])('refuses $name', ({ files, problem }) => {
    expect(() => loadLessonStore(folderWith(files))).toThrow(problem);
  });

  it('names the file that is not JSON', () => {
    const dir = folderWith({});
    writeFileSync(join(dir, 'bad.json'), '{');
    expect(() => loadLessonStore(dir)).toThrow('Cannot read the lesson file bad.json');
  });
});
