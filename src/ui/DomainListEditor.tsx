// An editable list of texts (domains, addresses): a title and hint, an input with an Add button,
// and one chip per value with a remove button. Adding hands the trimmed text to the caller and
// clears the input whether or not the caller kept it; the caller owns the list and its rules, and
// may answer why it did not take the text, which then shows under the field until the next edit.
import { useId, useState } from "react";
import { Button } from "./controls";
import { Icon } from "./icons";
import css from "./DomainListEditor.module.css";

export interface EntryInputProps {
  /** The input's accessible name (the section's title). */
  label: string;
  placeholder: string;
  addLabel: string;
  /** Takes the text; returns why it was not taken, or nothing when it was. */
  onAdd: (text: string) => string | null | void;
  describedBy?: string;
}

/** The input and its Add button (disabled while the trimmed input is empty); Enter adds too. */
export function EntryInput({ label, placeholder, addLabel, onAdd, describedBy }: EntryInputProps) {
  const [text, setText] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const problemId = useId();
  const trimmed = text.trim();
  const add = () => {
    if (trimmed === "") return;
    setProblem(onAdd(trimmed) || null);
    setText("");
  };
  return (
    <>
      <div className={css.row}>
        <input
          className={css.input}
          value={text}
          placeholder={placeholder}
          aria-label={label}
          aria-describedby={[describedBy, problem ? problemId : null].filter(Boolean).join(" ") || undefined}
          aria-invalid={problem ? true : undefined}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => {
            setText(e.target.value);
            setProblem(null);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              add();
            }
          }}
        />
        <Button variant="primary" disabled={trimmed === ""} onClick={add}>
          {addLabel}
        </Button>
      </div>
      <p id={problemId} className={css.problem} role="status">
        {problem}
      </p>
    </>
  );
}

export interface DomainListEditorProps {
  title: string;
  hint: string;
  placeholder: string;
  values: readonly string[];
  onAdd: (text: string) => string | null | void;
  onRemove: (value: string) => void;
  /** How a stored value reads (a domain stored in ASCII shows as typed); as it is by default. */
  format?: (value: string) => string;
  /** Texts of the widget: the Add button and the remove buttons' "{close}: {value}". */
  addLabel: string;
  closeLabel: string;
}

export function DomainListEditor({
  title,
  hint,
  placeholder,
  values,
  onAdd,
  onRemove,
  addLabel,
  closeLabel,
  format = (value) => value,
}: DomainListEditorProps) {
  const id = useId();
  return (
    <section className={css.editor} aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`} className={css.title}>
        {title}
      </h3>
      <p id={`${id}-hint`} className={css.hint}>
        {hint}
      </p>
      <EntryInput
        label={title}
        placeholder={placeholder}
        addLabel={addLabel}
        onAdd={onAdd}
        describedBy={`${id}-hint`}
      />
      {values.length > 0 ? (
        <ul className={css.chips} aria-label={title}>
          {values.map((value) => (
            <li key={value} className={css.chip}>
              <span className={css.chipText}>{format(value)}</span>
              <button
                type="button"
                className={css.remove}
                aria-label={`${closeLabel}: ${format(value)}`}
                title={`${closeLabel}: ${format(value)}`}
                onClick={() => onRemove(value)}
              >
                <Icon name="close" size={14} strokeWidth={2.2} />
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
