import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LessonError, validateLessonFile, type Lesson, type LessonHead } from './lesson.js';

/**
 * The lesson files beside this module, in src/ as in dist/ (the build copies them). Read as
 * text: under a DOM test environment the global URL is not Node's own.
 */
export function lessonDir(): string {
  return fileURLToPath(new URL('./lessons/', import.meta.url).href);
}

/** One lesson with the file and discipline it came from. */
export interface StoredLesson {
  readonly file: string;
  readonly discipline: string;
  readonly lesson: Lesson;
}

function headKey(subject: string, topic: string): string {
  return JSON.stringify([subject, topic]);
}

/** Every lesson, read and checked once; lookups are by map. */
export class LessonStore {
  private readonly byId = new Map<string, StoredLesson>();
  private readonly byHead = new Map<string, StoredLesson>();
  private readonly sections = new Map<string, LessonHead[]>();

  constructor(readonly lessons: readonly StoredLesson[]) {
    const problems: string[] = [];
    for (const stored of lessons) {
      const { id, head } = stored.lesson;
      const where = `${stored.file} ${id}`;
      const sameId = this.byId.get(id);
      if (sameId !== undefined) problems.push(`${where}: the id is also used in ${sameId.file}`);
      this.byId.set(id, stored);
      const key = headKey(head.subject, head.topic);
      const sameHead = this.byHead.get(key);
      if (sameHead !== undefined) {
        problems.push(`${where}: "${head.topic}" is also a lesson of ${sameHead.lesson.id}`);
      }
      this.byHead.set(key, stored);
      const section = headKey(stored.discipline, head.subject);
      const heads = this.sections.get(section) ?? [];
      heads.push(head);
      this.sections.set(section, heads);
    }
    if (problems.length > 0) throw new LessonError(problems);
  }

  /** The heads listed under one discipline and Learn topic, in file order; [] when none. */
  section(discipline: string, subject: string): readonly LessonHead[] {
    return this.sections.get(headKey(discipline, subject)) ?? [];
  }

  /** The lesson of a head's subject and topic; its chapter, when given, must match too. */
  findByHead(head: { subject: string; topic: string; chapter?: string }): Lesson | undefined {
    const lesson = this.byHead.get(headKey(head.subject, head.topic))?.lesson;
    if (lesson === undefined) return undefined;
    if (head.chapter !== undefined && head.chapter !== lesson.head.chapter) return undefined;
    return lesson;
  }

  findById(id: string): StoredLesson | undefined {
    return this.byId.get(id);
  }
}

/** Reads every ".json" file of `folder`; throws with every problem found, file by file. */
export function loadLessonStore(folder: string = lessonDir()): LessonStore {
  const lessons: StoredLesson[] = [];
  const problems: string[] = [];
  const names = readdirSync(folder)
    .filter((name) => name.endsWith('.json'))
    .sort();
  for (const name of names) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(join(folder, name), 'utf8'));
    } catch (error) {
      throw new Error(`Cannot read the lesson file ${name}`, { cause: error });
    }
    try {
      const file = validateLessonFile(name, parsed);
      for (const lesson of file.lessons) {
        lessons.push({ file: name, discipline: file.discipline, lesson });
      }
    } catch (error) {
      if (!(error instanceof LessonError)) throw error;
      problems.push(...error.problems);
    }
  }
  if (problems.length > 0) throw new LessonError(problems);
  return new LessonStore(lessons);
}
