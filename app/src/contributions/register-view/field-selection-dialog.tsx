import { useState, type ReactNode } from 'react';
import { Box, Button, Checkbox, Dialog, DialogActions, DialogContent, DialogTitle, FormControlLabel } from '@mui/material';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, TouchSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useScale } from '../../core/scale-frame';
import { reorderFieldSelection } from './register-table';

/** The columns' order and selection flags as the dialog hands them back. */
export interface FieldSelection {
  order: string[];
  selected: Record<string, boolean>;
}

interface FieldSelectionDialogProps {
  open: boolean;
  /** Closes with the working copies on "apply", with nothing otherwise. */
  close: (result?: FieldSelection) => void;
  initial: FieldSelection;
  defaults: readonly string[];
  label: (key: string) => string;
}

function FieldLine({ column, checked, label, onChange }: { column: string; checked: boolean; label: string; onChange: (checked: boolean) => void }): ReactNode {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: column });
  return (
    <Box
      ref={setNodeRef}
      role="listitem"
      sx={{ display: 'flex', alignItems: 'center', transform: CSS.Transform.toString(transform), transition, bgcolor: isDragging ? 'action.selected' : undefined }}
    >
      <Box
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`Move ${label}`}
        sx={{ display: 'flex', alignItems: 'center', px: 1, cursor: 'grab', touchAction: 'none', color: 'text.secondary' }}
      >
        <DragIndicatorIcon />
      </Box>
      <FormControlLabel sx={{ flex: 1 }} control={<Checkbox checked={checked} onChange={(_event, value) => onChange(value)} />} label={label} />
    </Box>
  );
}

/** Chooses which register columns show and in which order; a drag on a line's handle moves it. */
export function FieldSelectionDialog({ open, close, initial, defaults, label }: FieldSelectionDialogProps): ReactNode {
  const scale = useScale();
  const [working, setWorking] = useState<FieldSelection>(() => ({ order: [...initial.order], selected: { ...initial.selected } }));
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const onDragEnd = ({ active, over }: DragEndEvent): void => {
    if (!over || active.id === over.id) return;
    setWorking((current) => {
      const from = current.order.indexOf(String(active.id));
      const to = current.order.indexOf(String(over.id));
      if (from < 0 || to < 0) return current;
      // The drop target's position counts the dragged line still in place when it moves down.
      return { ...current, order: reorderFieldSelection(current.order, from, from < to ? to + 1 : to) };
    });
  };

  const reset = (): void => setWorking({ order: [...defaults], selected: Object.fromEntries(defaults.map((column) => [column, true])) });

  return (
    <Dialog open={open} onClose={() => close(undefined)} fullWidth aria-labelledby="field-selection-title">
      <DialogTitle id="field-selection-title">{label('selectFields')}</DialogTitle>
      <DialogContent dividers sx={{ height: scale.h(400), p: 0 }}>
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={working.order} strategy={verticalListSortingStrategy}>
            <Box role="list">
              {working.order.map((column) => (
                <FieldLine
                  key={column}
                  column={column}
                  label={label(column)}
                  checked={working.selected[column] !== false}
                  onChange={(checked) => setWorking((current) => ({ ...current, selected: { ...current.selected, [column]: checked } }))}
                />
              ))}
            </Box>
          </SortableContext>
        </DndContext>
      </DialogContent>
      <DialogActions>
        <Button onClick={reset}>{label('reset')}</Button>
        <Button onClick={() => close(undefined)}>{label('cancel')}</Button>
        <Button variant="contained" onClick={() => close(working)}>
          {label('apply')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
