/*
 * Derives a root collection's reader and create-data builder from one declaration.
 */
import { students } from '@tuvora/schema';
import { declaredBuilder, readDeclared } from './declared_fields';
import { topLevelRecord, type RecordOf } from './firestore_record';

/** One child of a family. */
export const StudentsRecord = topLevelRecord('StudentsRecord', students.id, readDeclared(students));
export type StudentsRecord = RecordOf<typeof StudentsRecord>;

/**
 * Takes fields by `name` but writes them under `key`.
 */
export const createStudentsRecordData = declaredBuilder(students);
