/*
 * Keeps the whole floor plan in memory while it is edited and writes it back in one piece. Loading
 * fills the list of floors, the dialogs and drag handlers then change blocks of the selected floor
 * in place, and the database sees none of it until saving hands over the full list. A successful
 * save reads the plan again, so new rows gain their ids, and that fresh copy is what goes to the
 * backup. Deletions that involve tables first ask the database whether one is in use. An object to
 * delete is picked before the waiting starts and looked up again afterwards, because positions can
 * shift meanwhile.
 */
import { computed, reactive, ref } from 'vue';
import { Dialog, Loading, Notify } from 'quasar';
import type { Floor, FloorTable } from '@/core/database/data/floor-tables';
import type { FloorPlanFloor } from '@/core/database/data/floor-plan';
import { getBusyTables, loadFloorPlan, postFloorsBackup, storeFloorPlan } from './floor-plan-data';
import {
  DEFAULT_TABLE_COLOR,
  NEW_FLOOR_BACKGROUND,
  NEW_FLOOR_NAME,
  busyTableText,
  manyTablesGrid,
  nextTableName,
  tablePrefix,
  textColorFor,
  type Swatch,
} from './floor-plan-rules';

export type BlockKind = 'table' | 'decoration';

/** What the editor draws and moves; everything else a stored row holds rides along unchanged. */
export interface EditorBlock {
  /**
   * Null until the block has been stored and read back; the busy check skips tables without an id.
   */
  id: number | null;
  text_color: string | null;
  background: string | null;
  form: string | null;
  position_x: number | null;
  position_y: number | null;
  size_width: number | null;
  size_height: number | null;
}
/**
 * The name is required, while the other stored columns are optional: a table made here has none of
 * them, and a loaded row keeps its own.
 */
export type EditorTable = EditorBlock & { name: string } & Partial<
    Omit<FloorTable, keyof EditorBlock | 'name'>
  >;
export type EditorDecoration = EditorBlock & { floor_id?: number | null };
export interface EditorFloor {
  id: number | null;
  name: string;
  background: string | null;
  tables: EditorTable[];
  decorations: EditorDecoration[];
}

export type TableForm = 'square' | 'round';
export interface TableFields {
  name: string;
  form: TableForm;
  background: string;
}

const notify = (type: 'positive' | 'negative', message: string) =>
  Notify.create({ type, message, position: 'top' });

/**
 * Turns the dialog's callbacks into one promise. The dismiss callback also fires after OK, but a
 * promise settles only once, so that late false cannot undo the true.
 */
function confirm(title: string, message: string, ok: string): Promise<boolean> {
  return new Promise((resolve) => {
    Dialog.create({
      title,
      message,
      ok: { label: ok, color: 'negative', flat: true, noCaps: true, 'data-testid': 'confirm-ok' },
      cancel: { label: 'Renunță', flat: true, noCaps: true },
    })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false))
      .onDismiss(() => resolve(false));
  });
}

/**
 * Null, undefined and unknown shapes all become square.
 */
const asForm = (form: string | null | undefined): TableForm => (form === 'round' ? 'round' : 'square');
/**
 * Coordinates may be null or not numeric: null and 'abc' give 0, '12' gives 12.
 */
const num = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0);

/**
 * An unsaved block of 150 by 150 at the origin. Callers spread it first and put their own fields
 * after it, so theirs win.
 */
function newBlock(background: string, form: TableForm, list?: readonly Swatch[]): EditorBlock {
  return {
    id: null,
    text_color: textColorFor(background, list),
    background,
    form,
    position_x: 0,
    position_y: 0,
    size_width: 150,
    size_height: 150,
  };
}

export function useFloorPlanEditor() {
  const floors = ref<EditorFloor[]>([]);
  const currentFloor = ref(0);
  /** Until the plan is read, and for good once a read failed, nothing may be saved. */
  const loaded = ref(false);
  const loadFailed = ref(false);
  const saving = ref(false);
  // These three prefill the add dialog on a floor that has no tables yet. They are shared by all
  // floors: after one table has been added, the next empty floor is offered M2 with the colour and
  // shape last used.
  let tableNumber = 1;
  let tableColor = DEFAULT_TABLE_COLOR;
  let tableForm: TableForm = 'square';

  // Undefined while the list is empty, which is why the methods below test it before use.
  const floor = computed<EditorFloor | undefined>(() => floors.value[currentFloor.value]);
  // Before the first load ends the list is empty, and a save at that point would hand
  // storeFloorPlan an empty plan. The saving flag keeps a second save from starting while one
  // runs.
  const canSave = computed(() => loaded.value && !loadFailed.value && !saving.value);

  const floorDialog = reactive({ show: false, name: '', background: NEW_FLOOR_BACKGROUND });
  // `editing` is the index of the table being changed on the current floor, or null when the
  // dialog adds a new one.
  const tableDialog = reactive({
    show: false,
    editing: null as number | null,
    fields: { name: '', form: 'square', background: DEFAULT_TABLE_COLOR } as TableFields,
  });
  const tablesDialog = reactive({
    show: false,
    from: 1,
    to: 1,
    fields: { name: 'M', form: 'square', background: DEFAULT_TABLE_COLOR } as TableFields,
  });
  const decorationDialog = reactive({ show: false, form: 'square' as TableForm });

  async function load(): Promise<void> {
    const stored = await loadFloorPlan();
    // Null means the read failed, which is not the same as an empty plan. `loaded` stays false
    // here, so saving stays blocked.
    if (stored === null) {
      loadFailed.value = true;
      return;
    }
    floors.value = stored;
    // An empty plan gets one starting floor, so there is something selected to put tables on.
    if (floors.value.length === 0) addFloor();
    loaded.value = true;
  }

  function addFloor(): void {
    floors.value.push({
      id: null,
      name: NEW_FLOOR_NAME,
      background: NEW_FLOOR_BACKGROUND,
      tables: [],
      decorations: [],
    });
    // The new floor becomes the selected one: with two floors present, the push makes three and
    // the index becomes 2.
    currentFloor.value = floors.value.length - 1;
  }

  /** The first table of the list that the database says is held or has lines parked. */
  async function busyAmong(tables: EditorTable[]): Promise<string | null | undefined> {
    // There are three answers: a name when a table is busy, undefined when none is, and null when
    // the database could not tell. Tables without an id were never stored, so a list of only those
    // is free without a query.
    const saved = tables.filter((t) => t.id !== null);
    if (saved.length === 0) return undefined;
    const busy = await getBusyTables();
    if (busy === null) return null;
    // With saved ids 4 and 9 and a busy list holding 9, the name returned is the one in the busy
    // list, not one just typed in the editor.
    const ids = new Set(saved.map((t) => t.id));
    return busy.find((t) => ids.has(t.id))?.name;
  }

  // True stops the deletion. An unknown state counts as busy, so a table is not dropped on a
  // failed lookup.
  async function refusedForBusy(tables: EditorTable[]): Promise<boolean> {
    const name = await busyAmong(tables);
    // null: the database could not tell, and has said so
    if (name === null) return true;
    if (name !== undefined) notify('negative', busyTableText(name));
    return name !== undefined;
  }

  async function deleteFloor(index: number): Promise<void> {
    // The floor is selected first, so the question is asked with that floor as the current one.
    // The busy check comes before the question, so nobody confirms a deletion that is then
    // refused.
    currentFloor.value = index;
    const target = floors.value[index];
    if (!target || (await refusedForBusy(target.tables))) return;
    if (!(await confirm('Șterge sala', 'Ești sigur că vrei să ștergi această sală?', 'Șterge sala'))) return;
    // The list may have changed during the two waits, so the index passed in can be stale. The
    // object itself is searched for, and -1 means it is already gone.
    const at = floors.value.indexOf(target);
    if (at < 0) return;
    floors.value.splice(at, 1);
    // Deleting the last floor leaves a fresh empty one in its place, since the editor works on a
    // selected floor.
    if (floors.value.length === 0) addFloor();
    else currentFloor.value = 0;
  }

  function openFloorSettings(): void {
    if (!floor.value) return;
    floorDialog.name = floor.value.name;
    floorDialog.background = floor.value.background ?? NEW_FLOOR_BACKGROUND;
    floorDialog.show = true;
  }

  function saveFloorSettings(name: string, background: string): void {
    if (floor.value) Object.assign(floor.value, { name, background });
    floorDialog.show = false;
  }

  function lastTable(): EditorTable | undefined {
    return floor.value?.tables.at(-1);
  }

  function openAddTable(): void {
    // A new table continues the last one in the list: same shape and colour, with a name derived
    // from the last name. Without a last table the remembered defaults are used.
    const last = lastTable();
    tableDialog.editing = null;
    tableDialog.fields = last
      ? { name: nextTableName(last.name), form: asForm(last.form), background: last.background ?? tableColor }
      : { name: `M${tableNumber}`, form: tableForm, background: tableColor };
    tableDialog.show = true;
  }

  function editTable(index: number): void {
    const table = floor.value?.tables[index];
    if (!table) return;
    tableDialog.editing = index;
    // The dialog works on a copy, so closing it without saving leaves the table as it was.
    tableDialog.fields = {
      name: table.name,
      form: asForm(table.form),
      background: table.background ?? tableColor,
    };
    tableDialog.show = true;
  }

  function addTable(fields: TableFields): void {
    const tables = floor.value?.tables;
    if (!tables) return;
    const edited = tableDialog.editing === null ? undefined : tables[tableDialog.editing];
    // Only these four fields come from the dialog. When editing, the assignment leaves the id,
    // position, size and other stored columns alone; when adding, they are laid over a new block.
    const look = {
      name: fields.name,
      text_color: textColorFor(fields.background),
      background: fields.background,
      form: fields.form,
    };
    if (edited) Object.assign(edited, look);
    else tables.push({ ...newBlock(fields.background, fields.form), ...look });
    tableDialog.show = false;
    tableNumber += 1;
    tableColor = fields.background;
    tableForm = fields.form;
  }

  function openAddMultipleTables(): void {
    const last = lastTable();
    // Only the prefix of the last name is taken here, because the number of each table is appended
    // later.
    tablesDialog.fields = last
      ? { name: tablePrefix(last.name), form: asForm(last.form), background: last.background ?? tableColor }
      : { name: 'M', form: tableForm, background: tableColor };
    tablesDialog.show = true;
  }

  /** Adds the tables `from` to `to` on a panel of that inner size. */
  function addMultipleTables(
    fields: TableFields,
    from: number,
    to: number,
    panel: { width: number; height: number },
  ) {
    const tables = floor.value?.tables;
    if (!tables) return;
    tablesDialog.from = from;
    tablesDialog.to = to;
    // The grid gets the panel less 32 each way, so a panel of 1032 by 632 leaves 1000 by 600. A
    // place numbered 3 with the prefix M becomes table M3, and its one side serves as both width
    // and height.
    for (const place of manyTablesGrid(from, to, panel.width - 32, panel.height - 32)) {
      tables.push({
        ...newBlock(fields.background, fields.form),
        name: `${fields.name}${place.number}`,
        position_x: place.x,
        position_y: place.y,
        size_width: place.side,
        size_height: place.side,
      });
    }
    tablesDialog.show = false;
  }

  function addDecoration(swatch: Swatch, form: TableForm): void {
    decorationDialog.form = form;
    // The swatch brings its own text colour, which replaces the one newBlock derived from the
    // background.
    floor.value?.decorations.push({ ...newBlock(swatch.value, form), text_color: swatch.textColor });
    decorationDialog.show = false;
  }

  async function deleteTable(index: number): Promise<void> {
    const table = floor.value?.tables[index];
    if (!table || (await refusedForBusy([table]))) return;
    if (!(await confirm('Șterge masa', 'Ești sigur că vrei să ștergi această masă?', 'Șterge masa'))) return;
    // The floor is read again after the waits. If another floor was selected meanwhile, the table
    // is not found there, indexOf gives -1 and nothing is removed.
    const tables = floor.value?.tables;
    const at = tables?.indexOf(table) ?? -1;
    if (at >= 0) tables!.splice(at, 1);
  }

  async function deleteDecoration(index: number): Promise<void> {
    const decoration = floor.value?.decorations[index];
    // There is no busy lookup for decorations, only the question; the object is then searched for
    // again as with tables.
    if (!decoration) return;
    if (!(await confirm('Șterge decor', 'Ești sigur că vrei să ștergi acest decor?', 'Șterge decor'))) return;
    const list = floor.value?.decorations;
    const at = list?.indexOf(decoration) ?? -1;
    if (at >= 0) list!.splice(at, 1);
  }

  // Returns the live object, not a copy, so what moveBlock and resizeBlock write goes straight
  // into the plan.
  function block(kind: BlockKind, index: number): EditorBlock | undefined {
    return kind === 'table' ? floor.value?.tables[index] : floor.value?.decorations[index];
  }

  function moveBlock(kind: BlockKind, index: number, dx: number, dy: number): void {
    const record = block(kind, index);
    if (!record) return;
    // The arguments are distances, added to the present position, with null counting as 0.
    // Rounding the distance keeps whole coordinates whole: 100 moved by 12.6 becomes 113.
    record.position_x = num(record.position_x) + Math.round(dx);
    record.position_y = num(record.position_y) + Math.round(dy);
  }

  // the top-left corner stays whichever edge is dragged
  function resizeBlock(kind: BlockKind, index: number, width: number, height: number): void {
    const record = block(kind, index);
    if (!record) return;
    // Unlike a move, these are the new absolute sizes, not differences.
    record.size_width = Math.round(width);
    record.size_height = Math.round(height);
  }

  async function save(): Promise<void> {
    if (!canSave.value) return;
    saving.value = true;
    Loading.show();
    // The early returns below also pass through the finally block, so the overlay and the saving
    // flag are cleared however the save ends.
    try {
      const outcome = await storeFloorPlan(floors.value as FloorPlanFloor[]);
      if (outcome.kind === 'busy') {
        notify('negative', busyTableText(outcome.name));
        return;
      }
      if (outcome.kind === 'failed') {
        notify('negative', 'A apărut o eroare la salvarea configurației în baza de date locală!');
        return;
      }
      notify('positive', 'Configurația a fost salvată cu succes în baza de date locală!');
      // the saved rows come back with their ids, so the next save updates them
      const stored = await loadFloorPlan();
      // The plan is stored, but the rows in memory may still lack their ids. Setting the failure
      // flag blocks further saves, which could otherwise store the new rows a second time.
      if (stored === null) {
        loadFailed.value = true;
        notify('negative', 'A apărut o eroare la salvarea configurației în cloud pentru backup!');
        return;
      }
      floors.value = stored as Floor[];
      if (floors.value.length === 0) addFloor();
      // The plan read back may be shorter: index 2 with two floors left becomes 1.
      currentFloor.value = Math.min(currentFloor.value, floors.value.length - 1);
      // The backup runs after the local save and cannot undo it; a failure here only changes the
      // message.
      const backedUp = await postFloorsBackup(stored);
      if (backedUp) notify('positive', 'Configurația a fost salvată cu succes în cloud pentru backup!');
      else notify('negative', 'A apărut o eroare la salvarea configurației în cloud pentru backup!');
    } finally {
      Loading.hide();
      saving.value = false;
    }
  }

  return {
    floors,
    currentFloor,
    floor,
    loaded,
    loadFailed,
    canSave,
    floorDialog,
    tableDialog,
    tablesDialog,
    decorationDialog,
    load,
    addFloor,
    deleteFloor,
    openFloorSettings,
    saveFloorSettings,
    openAddTable,
    editTable,
    addTable,
    openAddMultipleTables,
    addMultipleTables,
    openDecoration: () => (decorationDialog.show = true),
    addDecoration,
    deleteTable,
    deleteDecoration,
    moveBlock,
    resizeBlock,
    save,
  };
}
