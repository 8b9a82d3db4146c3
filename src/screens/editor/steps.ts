// The editor's three steps: a label, the kind's details, the place where the item goes. Only the
// current step shows; these are the rules for what the step controls and progress marks show.

export type EditorStep = 1 | 2 | 3;
export const STEP_COUNT = 3;

export interface StepView {
  step: EditorStep;
  /** Per progress mark 1..3: reached (active) and current. */
  marks: readonly { active: boolean; current: boolean }[];
  backHidden: boolean;
  continueHidden: boolean;
  saveShown: boolean;
}

export function stepView(step: EditorStep): StepView {
  const marks = [1, 2, 3].map((n) => ({ active: n <= step, current: n === step }));
  return { step, marks, backHidden: step === 1, continueHidden: step === 3, saveShown: step === 3 };
}

export function previousStep(step: EditorStep): EditorStep {
  return step > 1 ? ((step - 1) as EditorStep) : 1;
}

export function nextStep(step: EditorStep): EditorStep {
  return step < STEP_COUNT ? ((step + 1) as EditorStep) : STEP_COUNT;
}

/** A step number read back from markup, kept within 1..3. */
export function stepOf(value: unknown): EditorStep {
  const n = Math.round(Number(value));
  return n >= 3 ? 3 : n === 2 ? 2 : 1;
}
