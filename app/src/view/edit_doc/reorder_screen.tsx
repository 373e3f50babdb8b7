/**
 * The reorder screen: the editor's own page list as a two-column grid whose
 * cells are dragged into a new order. Every drop changes the list at once,
 * so the order stands however the screen is left.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DragEndEvent } from '@dnd-kit/core';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext, sortableKeyboardCoordinates, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useRoute } from '@/navigation';
import { useListenable } from '@/utils/change_notifier';
import { EditBar } from './edit_bar';
import { pageIds } from './edit_rules';
import type { PageList } from './page_list';
import { PageImage } from './page_image';
import { palette, shade } from '@/theme';

/**
 * The `id` registers the cell with the surrounding sortable context and comes back as `active.id`
 * or `over.id` when a drag ends, so it must be one of the context's `items`. The transform only
 * shifts the cell on screen during a drag; the list itself changes on the drop.
 */
function PageCell({ id, path, number, revision }: { id: string; path: string; number: number; revision: number }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      aria-label={`Page ${number}`}
      data-testid="reorder-cell"
      sx={{
        aspectRatio: '2 / 3',
        background: palette.field,
        overflow: 'hidden',
        cursor: 'grab',
        touchAction: 'manipulation',
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 2 : undefined,
        boxShadow: isDragging ? `0 8px 24px ${shade(0.35)}` : undefined,
        opacity: isDragging ? 0.9 : 1,
        position: 'relative',
        outline: 'none',
        '&:focus-visible': { boxShadow: `0 0 0 3px ${palette.primary}` },
      }}
    >
      <PageImage
        path={path}
        revision={revision}
        style={{ width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }}
      />
    </Box>
  );
}

/**
 * Both bar buttons just close the route: by then each drop has already gone to `pages.move`, so
 * Cancel has nothing to take back.
 */
export function ReorderScreen({ pages }: { pages: PageList }) {
  const route = useRoute();
  // A new `changeCount` renders the grid again, and the same number reaches every cell as its
  // image's `revision`.
  const revision = useListenable(pages, () => pages.changeCount);
  // Index i here belongs to index i of `pages.pages`: the grid pairs the two by position, and a
  // drop turns ids back into list positions. Ids must be distinct, as they are also the React
  // keys.
  const ids = pageIds(pages.pages);
  // A mouse press becomes a drag after 5 pixels of movement. A finger that strays more than 8
  // pixels within the 200 ms hold cancels the drag.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    // A short hold starts a drag, so a plain swipe still scrolls the grid.
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // With ids a, b, c, dropping a on c calls `move(0, 2)`.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drop has no target; a cell dropped on itself changes nothing.
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // `indexOf` gives -1 for an id no longer in the list, which must not reach `move` as a
    // position.
    if (from >= 0 && to >= 0) pages.move(from, to);
  };

  return (
    <Box data-testid="ReorderScreen" sx={{ height: '100%', overflowY: 'auto', background: palette.surface }}>
      <EditBar onCancel={() => route.close()} onDone={() => route.close()} title="REORDER" />
      <Typography sx={{ color: palette.faint, fontSize: 14, textAlign: 'center', my: 1.5 }}>
        Drag and drop to reorder
      </Typography>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={rectSortingStrategy}>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              gap: '10px',
              px: '10px',
              pb: 'calc(10px + env(safe-area-inset-bottom, 0px))',
            }}
          >
            {pages.pages.map((path, i) => (
              <PageCell key={ids[i]} id={ids[i]} path={path} number={i + 1} revision={revision} />
            ))}
          </Box>
        </SortableContext>
      </DndContext>
    </Box>
  );
}
