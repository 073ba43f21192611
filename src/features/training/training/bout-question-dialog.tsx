import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppButtonLabel } from '../../../core/widgets/app-button-label';

export interface BoutQuestion {
  readonly title: string;
  readonly text: string;
  /** The answer that keeps things as they are (closing the dialog otherwise gives it too). */
  readonly noLabel: string;
  readonly yesLabel: string;
  /**
   * Whether Escape and the scrim answer no. Off where no would lose something: such a question is
   * answered only by its buttons.
   */
  readonly dismissible: boolean;
  /**
   * The answer drawn as the main button: the safe one. Yes unless given; a question whose yes
   * loses something makes no the main answer, and the focus starts on it.
   */
  readonly main?: 'yes' | 'no';
}

export interface BoutQuestionDialogProps {
  readonly question: BoutQuestion;
  readonly onAnswer: (yes: boolean) => void;
}

/** A yes-or-no question about the visit's unsaved bouts. */
export function BoutQuestionDialog({ question, onAnswer }: BoutQuestionDialogProps) {
  const titleId = useId();
  const mainIsNo = question.main === 'no';
  return (
    <Dialog
      open
      onClose={question.dismissible ? () => onAnswer(false) : undefined}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{question.title}</DialogTitle>
      <DialogContent>
        <Typography>{question.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant={mainIsNo ? 'contained' : 'text'}
          autoFocus={mainIsNo}
          onClick={() => onAnswer(false)}
        >
          <AppButtonLabel text={question.noLabel} />
        </Button>
        <Button
          variant={mainIsNo ? 'text' : 'contained'}
          {...(mainIsNo ? { color: 'error' as const } : {})}
          onClick={() => onAnswer(true)}
        >
          <AppButtonLabel text={question.yesLabel} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
