// The types of scripts/contract_descriptor_rule.mjs, for the tests that share its notion of a contract file.
import type { Rule } from 'eslint';

export declare function isContractFile(file: string): boolean;
export declare const contractByDescriptor: Rule.RuleModule;
