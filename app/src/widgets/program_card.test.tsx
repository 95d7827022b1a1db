/*
 * Renders a program card inside a navigator that records its calls, then checks the card's look
 * and where a click leads. Both cases share one body, which finds the card by its program name,
 * reads its computed style and clicks it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { recordingNavigator } from '../../tests/support/screen_kit';
import { ProgramsAppliedRecord } from '../backend/schema/programs_applied_record';
import { ProgramsRecord } from '../backend/schema/programs_record';
import { DocumentRef } from '../platform/document_ref';
import { LyNavigatorProvider } from '../router/use_navigator';
import { ProgramCard } from './program_card';

const program = ProgramsRecord.getDocumentFromData(
  { programName: 'Swim Basics' },
  new DocumentRef('programs/swim'),
);
const applied = ProgramsAppliedRecord.getDocumentFromData(
  { programID: program.reference },
  new DocumentRef('students/s1/programsApplied/a1'),
);

describe('ProgramCard', () => {
  // The first row passes no look props and so pins the defaults, a 12px radius and a 64px minimum
  // height. The second overrides both, with square giving 0px and minHeight 60 giving 60px, and
  // opens the program with no application.
  it.each([
    ['with the application', applied, {}, '12px', '64px'],
    ['without one, square and lower', undefined, { square: true, minHeight: 60 }, '0px', '60px'],
  ])('opens the program %s', async (_label, application, look, radius, minHeight) => {
    const { navigator, calls } = recordingNavigator();
    render(
      <LyNavigatorProvider navigator={navigator}>
        <ProgramCard program={program} application={application} {...look} />
      </LyNavigatorProvider>,
    );
    const card = screen.getByRole('button', { name: 'Swim Basics' });
    expect(getComputedStyle(card).borderRadius).toBe(radius);
    expect(getComputedStyle(card).minHeight).toBe(minHeight);
    await userEvent.click(card);
    expect(calls.pushNamed).toHaveBeenCalledWith('ViewProgram', {
      programData: program,
      programApplied: application,
    });
  });
});
