import type { Language } from './request.ts';
import type { SandboxLimits } from './settings.ts';

/** Where the run's folder appears inside the sandbox. */
export const BOX = '/box';

/** One command inside the sandbox. */
export interface StepPlan {
  argv: string[];
  /** Address space of the step, in MB. */
  memoryMb: number;
  env?: Record<string, string>;
}

export interface LanguagePlan {
  /** The toolchain named when one of its commands is missing. */
  toolchain: string;
  commands: string[];
  sourceName: string;
  /** Each step is given the paths of `commands`, found before the run. */
  compile?: (bin: Record<string, string>) => StepPlan;
  run: (bin: Record<string, string>) => StepPlan;
}

const JAVA_IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]{0,99}$/;

function withoutJavaComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, ' ');
}

/**
 * The package a Java program declares first, if any: the compiler puts the program's classes in
 * that package's folder, so it is started by its qualified name.
 */
export function javaPackageName(code: string): string | null {
  const match = /^\s*package\s+([A-Za-z_$][\w$]*(?:\s*\.\s*[A-Za-z_$][\w$]*)*)\s*;/.exec(withoutJavaComments(code));
  if (!match) return null;
  const parts = match[1].split('.').map((part) => part.trim());
  return parts.every((part) => JAVA_IDENTIFIER.test(part)) ? parts.join('.') : null;
}

/**
 * The class a Java program's file must be named after: its public top-level type, else `Main`.
 * Comments are skipped so a commented-out declaration does not win.
 */
export function javaClassName(code: string): string {
  const text = withoutJavaComments(code);
  const match = /\bpublic\s+(?:(?:final|abstract|strictfp|sealed|non-sealed)\s+)*(?:class|interface|enum|record)\s+([A-Za-z_$][A-Za-z0-9_$]*)/.exec(text);
  return match && JAVA_IDENTIFIER.test(match[1]) ? match[1] : 'Main';
}

/**
 * How each language is compiled and run. Java's virtual machine and Node reserve address space far
 * beyond what they use, so they get a larger space and hold their heap to the memory limit with their
 * own flags instead.
 */
export function languagePlan(language: Language, code: string, limits: SandboxLimits): LanguagePlan {
  const memory = limits.run.memoryMb;
  const compileMemory = limits.compile.memoryMb;
  // One processor's worth of helper threads keeps the virtual machine inside the process limit.
  const jvm = ['-XX:+UseSerialGC', '-XX:TieredStopAtLevel=1', '-XX:-UsePerfData', '-XX:ActiveProcessorCount=1'];
  switch (language) {
    case 'python':
      return {
        toolchain: 'Python (python3)', commands: ['python3'], sourceName: 'main.py',
        run: (bin) => ({ argv: [bin.python3, `${BOX}/main.py`], memoryMb: memory, env: { PYTHONDONTWRITEBYTECODE: '1' } }),
      };
    case 'javascript':
      return {
        toolchain: 'Node.js (node)', commands: ['node'], sourceName: 'main.js',
        // V8 reserves about 800 MB of address space before it runs a line.
        run: (bin) => ({ argv: [bin.node, `--max-old-space-size=${memory}`, `${BOX}/main.js`], memoryMb: memory + 512 }),
      };
    case 'bash':
      return {
        toolchain: 'Bash (bash)', commands: ['bash'], sourceName: 'main.sh',
        run: (bin) => ({ argv: [bin.bash, `${BOX}/main.sh`], memoryMb: memory }),
      };
    case 'php':
      return {
        toolchain: 'PHP (php)', commands: ['php'], sourceName: 'main.php',
        run: (bin) => ({ argv: [bin.php, `${BOX}/main.php`], memoryMb: memory }),
      };
    case 'cpp':
      return {
        toolchain: 'C++ (g++)', commands: ['g++'], sourceName: 'main.cpp',
        compile: (bin) => ({ argv: [bin['g++'], '-O2', '-std=c++17', '-fdiagnostics-color=never', '-o', `${BOX}/main`, `${BOX}/main.cpp`], memoryMb: compileMemory }),
        run: () => ({ argv: [`${BOX}/main`], memoryMb: memory }),
      };
    case 'csharp':
      return {
        toolchain: 'C# (mcs and mono)', commands: ['mcs', 'mono'], sourceName: 'main.cs',
        compile: (bin) => ({ argv: [bin.mcs, `-out:${BOX}/main.exe`, `${BOX}/main.cs`], memoryMb: compileMemory }),
        run: (bin) => ({ argv: [bin.mono, `${BOX}/main.exe`], memoryMb: memory }),
      };
    case 'java': {
      const name = javaClassName(code);
      const pack = javaPackageName(code);
      const main = pack ? `${pack}.${name}` : name;
      return {
        toolchain: 'Java (javac and java)', commands: ['javac', 'java'], sourceName: `${name}.java`,
        compile: (bin) => ({
          argv: [bin.javac, `-J-Xmx${compileMemory}m`, ...jvm.map((flag) => `-J${flag}`), '-encoding', 'UTF-8', '-d', BOX, `${BOX}/${name}.java`],
          memoryMb: limits.javaMemoryMb,
        }),
        run: (bin) => ({ argv: [bin.java, `-Xmx${memory}m`, ...jvm, '-cp', BOX, main], memoryMb: limits.javaMemoryMb }),
      };
    }
  }
}
